import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tile } from './tile';

afterEach(cleanup);

describe('Tile', () => {
  it('runs its action on tap and shows trailing view and arrow only when asked', () => {
    const onTap = vi.fn();
    const { container } = render(
      <>
        <Tile title="Language" position={0} onTap={onTap} showArrow />
        <Tile title="Version" position={2} trailing={<span>1.0.0</span>} />
      </>,
    );
    fireEvent.click(screen.getByText('Language'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1.0.0')).toBeTruthy();
    expect(container.querySelectorAll('.zx-tile-arrow')).toHaveLength(1);
  });
});
