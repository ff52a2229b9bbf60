/*
 * Checks highlightParts through compact strings for case, repeats, no match and literal
 * punctuation, then once on the raw parts for markup.
 */
import { describe, expect, test } from 'vitest';
import { highlightParts } from './highlight';

/**
 * Puts matched parts in square brackets, so one string shows both the cuts and the flags: 'LOVE
 * lost' with 'lo' gives '[LO]VE [lo]st'. Brackets of the tag itself stay, hence '[[]x]'.
 */
const render = (tag: string, keyword: string): string =>
  highlightParts(tag, keyword)
    .map((p) => (p.matched ? `[${p.text}]` : p.text))
    .join('');

describe('highlightParts', () => {
  test.each([
    ['Love story', 'lo', '[Lo]ve story'],
    ['LOVE lost', 'lo', '[LO]VE [lo]st'],
    ['hello', 'LO', 'hel[lo]'],
    ['Love story', '', 'Love story'],
    ['Love story', 'xyz', 'Love story'],
    // Regular-expression characters are literal text.
    ['a.b axb', 'a.b', '[a.b] axb'],
    ['C++ (2024) [final]', '(2024)', 'C++ [(2024)] [final]'],
    ['1+1=2', '+', '1[+]1=2'],
    ['cost $5 | $5', '$5', 'cost [$5] | [$5]'],
    ['back\\slash', '\\', 'back[\\]slash'],
    ['a*b', '*', 'a[*]b'],
    ['[x]', '[', '[[]x]'],
  ])('%s with %s', (tag, keyword, expected) => {
    expect(render(tag, keyword)).toBe(expected);
  });

  test('markup in a tag stays text, matched parts keep the tag’s own letters', () => {
    const parts = highlightParts('<b>Bold</b>', '<B>');
    expect(parts).toEqual([
      { text: '<b>', matched: true },
      { text: 'Bold</b>', matched: false },
    ]);
  });
});
