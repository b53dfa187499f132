import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { isPlainText, requestBodies, Text } from '../src/schemas.ts';
import { contentRequests } from '../src/requests.ts';

test('request text refuses NUL and lone surrogates, with and without the "u" flag', () => {
  const cases: [string, boolean][] = [
    ['', true],
    ['Ação, 漢字 e 😀', true],
    ['\uFFFF', true],
    ['\0', false],
    ['nome\u0000', false],
    ['\uD800', false],
    ['a\uDFFF', false],
    // A pair in the wrong order is two lone halves.
    ['\uDC00\uD83D', false],
    ['😀\uD83D', false],
  ];
  const pattern = Text().pattern!;
  for (const [text, plain] of cases) {
    const name = JSON.stringify(text);
    assert.equal(isPlainText(text), plain, name);
    assert.equal(new RegExp(pattern, 'u').test(text), plain, `${name} with "u"`);
    assert.equal(Value.Check(Text(), text), plain, `${name} by the schema`);
  }
});

test('every request that sends an enveloped body has its schema, and only those', () => {
  const sending = Object.entries(contentRequests)
    .filter(([, request]) => request.envelope === 'body-and-answer')
    .map(([name]) => name);
  assert.deepEqual(Object.keys(requestBodies).sort(), sending.sort());
});
