/*
 * Draws the search feature's pictures as components without props or state. Each is hidden from
 * assistive technology, so a button holding only an icon needs its own aria-label.
 */
import type { ReactNode } from 'react';

// Small line icons drawn inline, so they follow the text colour and need no request.

export function SearchIcon(): ReactNode {
  // The handle starts at (11, 11), on the ring's stroke: the 45° point of the circle lies near
  // 10.7, so no gap shows.
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <circle cx="7" cy="7" r="5.25" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M11 11l3.5 3.5" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function CancelIcon(): ReactNode {
  // The disc follows the text colour at 35% opacity, but the cross is fixed white.
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="9" fill="currentColor" opacity="0.35" />
      <path d="M6.8 6.8l6.4 6.4M13.2 6.8l-6.4 6.4" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function BackArrowIcon(): ReactNode {
  // Runs from (15, 4) to the tip at (7, 12) and back to (15, 20), so it points left.
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15 4l-8 8 8 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function ChevronIcon(): ReactNode {
  // The tip at (8, 6) makes it point right.
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M4.5 2.5L8 6l-3.5 3.5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The picture of the empty search result. */
export function EmptyResultPicture(): ReactNode {
  // Colours are fixed here. The gradient id is document-wide and named by both strokes of the
  // magnifier, so rename all three together.
  return (
    <svg width="112" height="101" viewBox="0 0 112 101" aria-hidden="true">
      <defs>
        <linearGradient id="zx-empty-g" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FF3D6E" />
          <stop offset="1" stopColor="#FF8A3D" />
        </linearGradient>
      </defs>
      <ellipse cx="56" cy="93" rx="40" ry="6" fill="#1c1c28" />
      <rect x="18" y="14" width="60" height="70" rx="8" fill="#202036" stroke="#31314D" strokeWidth="2" />
      <path d="M30 32h36M30 44h28M30 56h20" stroke="#3a3a58" strokeWidth="4" strokeLinecap="round" />
      <circle cx="74" cy="58" r="17" fill="none" stroke="url(#zx-empty-g)" strokeWidth="5" />
      <path d="M86 71l12 12" stroke="url(#zx-empty-g)" strokeWidth="6" strokeLinecap="round" />
    </svg>
  );
}
