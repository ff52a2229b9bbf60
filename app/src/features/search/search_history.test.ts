/*
 * Checks the two pure functions behind the search history without touching storage. One builds the
 * comma-joined text and the other splits it into tags, so the cases also pin down the stored
 * format they share.
 */
import { describe, expect, test } from 'vitest';
import { addToSearchHistory, parseSearchHistory } from './search_history';

describe('search history', () => {
  test.each([
    ['', 'abc', 'abc'],
    ['abc', 'abc', 'abc'],
    ['x,abc,y', 'abc', 'abc,x,y'],
    ['b,a', 'c', 'c,b,a'],
    // A query with "," is stored as typed…
    ['old', 'red,blue', 'red,blue,old'],
    // …and older entries repeated after the split are dropped, keeping the first.
    ['a,b,a', 'c', 'c,a,b'],
    ['abc', '', 'abc'],
  ])('history %j + query %j -> %j', (stored, query, expected) => {
    expect(addToSearchHistory(stored, query)).toBe(expected);
  });

  test('searching abc twice keeps it once, at the front', () => {
    let stored = '';
    // The text grows from '' to 'abc', then 'x,abc', then 'abc,x': the repeated query goes in
    // front and its later copy is dropped.
    for (const q of ['abc', 'x', 'abc']) stored = addToSearchHistory(stored, q);
    expect(stored).toBe('abc,x');
  });

  test('has no length limit', () => {
    let stored = '';
    for (let i = 0; i < 200; i++) stored = addToSearchHistory(stored, `q${i}`);
    const tags = parseSearchHistory(stored);
    expect(tags).toHaveLength(200);
    expect(tags[0]).toBe('q199');
    expect(tags[199]).toBe('q0');
  });

  test.each([
    ['', []],
    ['abc', ['abc']],
    ['red,blue,old', ['red', 'blue', 'old']],
    ['a,,b,', ['a', 'b']],
  ])('tags of %j', (stored, tags) => {
    expect(parseSearchHistory(stored)).toEqual(tags);
  });
});
