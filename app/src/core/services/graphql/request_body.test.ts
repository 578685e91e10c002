/*
 * Checks which selection sets withTypenames extends with `__typename`, one table row per case: a
 * label, the document given and the document expected. Rows cover the text it must copy untouched,
 * such as braces inside arguments, strings and comments.
 */
import { describe, expect, it } from 'vitest';
import { print, parse } from 'graphql';
import { withTypenames } from './request_body';

// What the GraphQL client itself sends for the same document, for comparison.
const normal = (document: string) => print(parse(document));

describe('documents sent without the GraphQL client', () => {
  it.each([
    [
      'a root field without a selection',
      'query t($m: String!) { requestToken(macAddress: $m) }',
      'query t($m: String!) { requestToken(macAddress: $m) }',
    ],
    ['nested selections', 'query { a { b c { d } } }', 'query { a { b c { d __typename } __typename } }'],
    [
      'an object value among the arguments',
      'query { a(where: { id: "x}" }) { b } }',
      'query { a(where: { id: "x}" }) { b __typename } }',
    ],
    [
      'a fragment, typed at its top',
      'fragment F on T { a { b } }',
      'fragment F on T { a { b __typename } __typename }',
    ],
    ['a selection that already asks for it', 'query { a { __typename b } }', 'query { a { __typename b } }'],
    ['a comment with a brace', 'query { a { b # c }\n } }', 'query { a { b __typename } }'],
  ])('%s', (_case, document, expected) => {
    // Both sides are parsed and printed again, so spacing and comments make no difference; output
    // that is no longer valid GraphQL makes the parse throw and fails the row.
    expect(normal(withTypenames(document))).toBe(normal(expected));
  });
});
