export interface TextPart {
  text: string;
  matched: boolean;
}

/** Escapes every character with a meaning in a regular expression, so the keyword matches literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

/** The tag cut around each case-insensitive, literal occurrence of the keyword. */
export function highlightParts(tag: string, keyword: string): TextPart[] {
  if (keyword === '') return tag === '' ? [] : [{ text: tag, matched: false }];
  const parts: TextPart[] = [];
  const pattern = new RegExp(escapeRegExp(keyword), 'gi');
  let last = 0;
  for (const m of tag.matchAll(pattern)) {
    const start = m.index;
    if (start > last) parts.push({ text: tag.slice(last, start), matched: false });
    parts.push({ text: m[0], matched: true });
    last = start + m[0].length;
  }
  if (last < tag.length) parts.push({ text: tag.slice(last), matched: false });
  return parts;
}
