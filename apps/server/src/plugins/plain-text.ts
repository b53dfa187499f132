// Request text is plain text: no NUL, which PostgreSQL cannot keep in a text column (SQLite would
// store it, so the two engines would disagree), and no lone UTF-16 surrogate, which has no UTF-8
// form and would be stored as a replacement character. The rule is one schema keyword, given to
// every string of every route's request schema as the route is added, so no route can leave it out.
import type { FastifyInstance, FastifySchema, FastifyServerOptions } from 'fastify';

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

const KEYWORD = 'plainText';
const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;
// Where a JSON schema holds further schemas: one, a list of them, or a map of named ones.
const ONE = ['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'contains'];
const LISTS = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const MAPS = ['properties', 'patternProperties', '$defs', 'definitions'];

// A NUL, a high surrogate not followed by a low one, or a low one not preceded by a high one.
const NOT_PLAIN = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isPlainText(text: string): boolean {
  return !NOT_PLAIN.test(text);
}

/** Teaches the request validator the keyword; a string failing it fails its schema. */
export const plainTextKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: KEYWORD,
    type: 'string',
    schemaType: 'boolean',
    errors: false,
    validate: (required: boolean, text: string) => !required || isPlainText(text),
  });

/** Gives every string in the request schemas of routes added from here on the keyword. */
export function requirePlainText(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (!schema) return;
    const marked: FastifySchema = { ...schema };
    for (const part of REQUEST_PARTS) {
      if (schema[part] !== undefined) marked[part] = withPlainText(schema[part]);
    }
    route.schema = marked;
  });
}

// A copy, as schemas such as an id are shared between routes and with the response side.
function withPlainText(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withPlainText);
  if (typeof schema !== 'object' || schema === null) return schema;
  const node = schema as Record<string, unknown>;
  const copy: Record<string, unknown> = { ...node };
  for (const key of [...ONE, ...LISTS]) {
    if (key in node) copy[key] = withPlainText(node[key]);
  }
  for (const key of MAPS) {
    const map = node[key];
    if (typeof map !== 'object' || map === null) continue;
    copy[key] = Object.fromEntries(
      Object.entries(map).map(([name, value]) => [name, withPlainText(value)]),
    );
  }
  const type = node.type;
  if (type === 'string' || (Array.isArray(type) && type.includes('string'))) copy[KEYWORD] = true;
  return copy;
}
