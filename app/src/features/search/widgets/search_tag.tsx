/*
 * Draws a suggestion as a button, with the parts highlightParts marks as matched in mark elements
 * and the others in spans. The parts are rendered as React text, so markup inside a tag is shown,
 * not interpreted. An empty keyword highlights nothing.
 */
import type { ReactNode } from 'react';
import { highlightParts } from './highlight';
import { ChevronIcon } from './icons';

export interface SearchTagProps {
  tag: string;
  /** The text being searched: its occurrences in the tag are drawn in gold. */
  keyword: string;
  onTap: () => void;
}

export function SearchTag({ tag, keyword, onTap }: SearchTagProps): ReactNode {
  return (
    <button type="button" className="zx-search-tag" data-testid="search-tag" onClick={onTap}>
      <span className="zx-search-tag-text">
        {highlightParts(tag, keyword).map((part, i) =>
          part.matched ? (
            <mark key={i} className="zx-search-tag-hit">
              {part.text}
            </mark>
          ) : (
            <span key={i}>{part.text}</span>
          ),
        )}
      </span>
      <ChevronIcon />
    </button>
  );
}
