// The wire shapes of the service, as TypeBox schemas: query strings the routes accept and the
// records they answer with. The record types used by the generator are derived from them.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Query values are checked as text: Fastify's coercion would let "", " 5" or "1e2" through.
const Language = Type.String({ pattern: '^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$' });
const Flag = Type.Union([Type.Literal('true'), Type.Literal('false')]);
const Count = Type.String({ pattern: '^(0|[1-9][0-9]{0,8})$' });

export const LanguageQuery = Type.Object({ selected_language: Type.Optional(Language) });
export const ListQuery = Type.Object({
  selected_language: Type.Optional(Language),
  include_adult: Type.Optional(Flag),
});
export const PageQuery = Type.Object({
  selected_language: Type.Optional(Language),
  include_adult: Type.Optional(Flag),
  offset: Type.Optional(Count),
  limit: Type.Optional(Count),
});
export const IdParams = Type.Object({ id: Type.String() });

export const Genre = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  featured: Type.Boolean(),
});
export type GenreJson = Static<typeof Genre>;

const chapterFields = {
  _id: Type.String(),
  // Mostly numbers (some fractional), a few words such as "Extra", and whole titles that write
  // their numbers as text.
  number: Type.Union([Type.Number(), Type.String()]),
  name: Type.String(),
  created_at: Type.String(),
};
export const ChapterSummary = Type.Object(chapterFields);
export type ChapterSummaryJson = Static<typeof ChapterSummary>;

export const PageImage = Type.Object({
  default_url: Type.String(),
  order: Type.Integer(),
  // Not in every service's answers: clients treat them as optional.
  width: Type.Optional(Type.Integer()),
  height: Type.Optional(Type.Integer()),
});
export type PageImageJson = Static<typeof PageImage>;

export const Chapter = Type.Object({ ...chapterFields, images: Type.Array(PageImage) });
export type ChapterJson = Static<typeof Chapter>;

export const Manga = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  poster: Type.Union([Type.Object({ default_url: Type.String() }), Type.Null()]),
  is_adult: Type.Optional(Type.Boolean()),
  adult: Type.Optional(Type.Boolean()),
  status: Type.String(),
  genres: Type.Array(Genre),
  chapters: Type.Array(ChapterSummary),
});
export type MangaJson = Static<typeof Manga>;

export const ErrorAnswer = Type.Object({ error: Type.String() });

export function listOf(record: TSchema) {
  return Type.Object({ data: Type.Array(record) });
}

export function one(record: TSchema) {
  return Type.Object({ data: record });
}

export const GenrePage = Type.Object({
  data: Type.Array(Manga),
  metadata: Type.Object({ total: Type.Integer(), offset: Type.Integer(), limit: Type.Integer() }),
});
export type GenrePageJson = Static<typeof GenrePage>;
