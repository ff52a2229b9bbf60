/*
 * Covers what the button does in its enabled, disabled and loading states, and the colour
 * conversion behind its gradient.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrimaryButton, cssColor } from './primary_button';

afterEach(cleanup);

describe('PrimaryButton', () => {
  // Loading dims the button but does not block it, so a tap still counts there; only disabled
  // brings the count to 0.
  it.each([
    ['enabled', {}, 1, 'rgba(255, 94, 119, 1)'],
    ['disabled', { disabled: true }, 0, 'rgba(255, 94, 119, 0.6)'],
    ['loading', { loading: true }, 1, 'rgba(255, 94, 119, 0.6)'],
  ])('%s: taps and colours', (_name, props, taps, start) => {
    const onTap = vi.fn();
    render(<PrimaryButton text="Sign In" onTap={onTap} {...props} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(taps);
    expect(button.style.background).toContain(start);
  });

  it('replaces the label by a spinner while loading', () => {
    render(<PrimaryButton text="Go" loading />);
    expect(screen.queryByText('Go')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // The second row scales an alpha that is already partial: 0x80 is 128 / 255 = 0.502, times 0.5
  // gives 0.251 after rounding to three decimals.
  it.each([
    [0xffff5630, 1, 'rgba(255, 86, 48, 1)'],
    [0x80000000, 0.5, 'rgba(0, 0, 0, 0.251)'],
  ])('cssColor(%s, %s)', (color, opacity, css) => {
    expect(cssColor(color, opacity)).toBe(css);
  });
});
