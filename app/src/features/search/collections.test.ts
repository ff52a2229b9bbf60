/*
 * Checks removeDuplicates on repeated, empty and all-equal lists, and that the input list is left
 * unchanged.
 */
import { expect, it } from 'vitest';
import { removeDuplicates } from './collections';

it.each<[unknown[], unknown[]]>([
  [['b', 'a', 'b', 'c', 'a'], ['b', 'a', 'c']],
  [[], []],
  [[3, 3, 3], [3]],
])('removeDuplicates(%j) keeps first occurrences in order', (input, expected) => {
  const copy = [...input];
  expect(removeDuplicates(input)).toEqual(expected);
  expect(input).toEqual(copy);
});
