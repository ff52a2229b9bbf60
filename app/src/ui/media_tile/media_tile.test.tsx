/*
 * Checks the badge arithmetic directly and the tile through rendered DOM. The tile tests put a
 * stub image cache into the platform, and the resolve function each one hands over decides whether
 * the picture inside the tile gets an address. How far the picture got is read from its data-phase
 * attribute and from whether an img element exists; the address arrives through a promise, so
 * those checks wait.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Platform } from '../../platform';
import { MediaTile, rankBadgeStyle } from './media_tile';

let restore: (() => void) | null = null;
// The DOM is unmounted before the platform is put back, so no tile outlives the cache it was
// rendered with. The table tests install nothing and leave restore null.
afterEach(() => {
  cleanup();
  restore?.();
  restore = null;
});

// The rows sit on both sides of each change of style: 5 % 12 = 5 is below 6, 6 is not, and 12 % 12
// = 0 starts the first style again while the number goes on to 13.
test.each([
  [0, 1, '1'],
  [5, 1, '6'],
  [6, 2, '7'],
  [11, 2, '12'],
  [12, 1, '13'],
])('rank index %i draws badge style %i with the number %s', (r, kind, text) => {
  const s = rankBadgeStyle(r);
  expect([s.kind, s.text]).toEqual([kind, text]);
  expect(s.color).toBe(kind === 1 ? '#FF5736' : '#F9EEC3');
});

describe('the tile', () => {
  function cache(resolve: (url: string) => Promise<string>) {
    restore = Platform.install({ imageCache: { resolve, cacheSize: async () => 0, clear: async () => {} } });
  }

  test('an empty address shows only the watermark ground and loads nothing', () => {
    const resolve = vi.fn(async (u: string) => u);
    cache(resolve);
    const onTap = vi.fn();
    const { container } = render(<MediaTile imageUrl="" title="A title" onTap={onTap} />);
    expect(container.querySelector('img')).toBeNull();
    expect(resolve).not.toHaveBeenCalled();
    expect(screen.queryByTestId('rank-badge')).toBeNull();
    fireEvent.click(screen.getByTestId('media-tile'));
    // A div gets no click from the keyboard by itself: Enter reaches onTap through the tile's own
    // key handler, hence two calls.
    fireEvent.keyDown(screen.getByTestId('media-tile'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('a picture that fails to load gives way to the watermark again', async () => {
    cache(async (u) => u);
    const { container } = render(<MediaTile imageUrl="/covers/1.svg" title="T" onTap={() => {}} />);
    await waitFor(() => expect(container.querySelector('img.zx-netimg-img')).not.toBeNull());
    // Here the cache has already answered with an address, so the failure comes from the img
    // element's own error event.
    fireEvent.error(container.querySelector('img.zx-netimg-img')!);
    await waitFor(() => expect(container.querySelector('img.zx-netimg-img')).toBeNull());
    expect(container.querySelector('[data-phase="failed"]')).not.toBeNull();
  });

  test('a cache that refuses the picture shows the watermark', async () => {
    cache(async () => {
      throw new Error('image 404');
    });
    const { container } = render(<MediaTile imageUrl="/covers/x.svg" title="T" onTap={() => {}} />);
    await waitFor(() => expect(container.querySelector('[data-phase="failed"]')).not.toBeNull());
    expect(container.querySelector('img.zx-netimg-img')).toBeNull();
  });

  test('a label draws a pill; without one nothing is reserved', () => {
    cache(async (u) => u);
    const { container, rerender } = render(<MediaTile imageUrl="" title="T" label="Romance, CEO" rankIndex={7} onTap={() => {}} />);
    expect(container.querySelector('.zx-mtile-label')?.textContent).toBe('Romance, CEO');
    expect(screen.getByTestId('rank-badge').textContent).toBe('8');
    rerender(<MediaTile imageUrl="" title="T" onTap={() => {}} />);
    expect(container.querySelector('.zx-mtile-label')).toBeNull();
  });
});
