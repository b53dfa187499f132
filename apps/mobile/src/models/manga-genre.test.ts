import { parseJson } from '../core/json';
import { MangaGenre } from './manga-genre';

const read = (text: string) => MangaGenre.fromJson(parseJson(text));

test.each([
  ['{}', { id: '', name: '', featured: false }],
  ['{"_id":null,"name":null,"featured":null}', { id: '', name: '', featured: false }],
  ['{"_id":"g1","name":"Ação","featured":true}', { id: 'g1', name: 'Ação', featured: true }],
  ['{"_id":31,"featured":"true"}', { id: '31', name: '', featured: false }],
  ['{"_id":3.0,"featured":1}', { id: '3.0', name: '', featured: false }],
])('reads %s', (text, expected) => {
  expect({ ...read(text) }).toEqual(expected);
});

test.each([
  ['{"name":7}', '"name" must be text'],
  ['"Ação"', 'MangaGenre must be read from a JSON object'],
])('refuses %s', (text, message) => {
  expect(() => read(text)).toThrow(message);
});
