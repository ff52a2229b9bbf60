import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform';
import { CustomError, Toast, ToastHost, showStatusToast, showTextToast } from './toast';

let undo: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // 1000 logical pixels high.
  undo = Platform.install({ screen: { physicalSize: () => ({ width: 720, height: 2000 }), devicePixelRatio: () => 2 } });
  render(<ToastHost />);
});

afterEach(() => {
  cleanup();
  act(() => Toast.controller.reset());
  Toast.overlayEntry = null;
  Toast.showing = false;
  undo();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const overlay = () => document.querySelector<HTMLElement>('.zx-overlay-toast');

describe('overlay toast', () => {
  it('shows for a second two fifths down the screen, fades for 400 ms, then goes', async () => {
    let done = false;
    await act(async () => {
      void Toast.toast(null, 'No ad yet').then(() => (done = true));
    });
    expect(screen.getByText('No ad yet')).toBeTruthy();
    expect(overlay()!.style.top).toBe('400px');
    expect(overlay()!.style.opacity).toBe('1');

    await advance(999);
    expect(overlay()!.style.opacity).toBe('1');
    await advance(1);
    expect(overlay()!.style.opacity).toBe('0');
    await advance(399);
    expect(overlay()).not.toBeNull();
    await advance(1);
    expect(overlay()).toBeNull();
    expect(done).toBe(true);
  });

  it('a second message 300 ms later replaces the text in place and keeps it for its own second', async () => {
    await act(async () => void Toast.toast(null, 'first'));
    await advance(300);
    await act(async () => void Toast.toast(null, 'second'));
    expect(document.querySelectorAll('.zx-overlay-toast')).toHaveLength(1);
    expect(screen.queryByText('first')).toBeNull();

    await advance(700); // the first call's second is over
    expect(overlay()!.style.opacity).toBe('1');
    await advance(300);
    expect(overlay()!.style.opacity).toBe('0');
    await advance(400);
    expect(overlay()).toBeNull();
  });

  it('a message arriving while the last one fades comes back for its full second', async () => {
    await act(async () => void Toast.toast(null, 'old'));
    await advance(1200); // fading
    expect(overlay()!.style.opacity).toBe('0');
    await act(async () => void Toast.toast(null, 'new'));
    expect(overlay()!.style.opacity).toBe('1');
    expect(screen.getByText('new')).toBeTruthy();

    await advance(999); // past the old fade's end: the entry must survive
    expect(overlay()!.style.opacity).toBe('1');
    await advance(1);
    expect(overlay()!.style.opacity).toBe('0');
    await advance(400);
    expect(overlay()).toBeNull();
  });
});

describe('centred text toast', () => {
  it('shows one at a time for 1.5 s after the latest, and can be closed early', async () => {
    act(() => void showTextToast('Thank you for the feedback'));
    await advance(1000);
    let close = () => {};
    act(() => void (close = showTextToast('Jump Failed!')));
    expect(screen.queryByText('Thank you for the feedback')).toBeNull();
    await advance(1499);
    expect(screen.getByText('Jump Failed!')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('Jump Failed!')).toBeNull();

    act(() => void (close = showTextToast('again')));
    act(() => close());
    expect(screen.queryByText('again')).toBeNull();
  });

  it('a stale close function leaves the newer toast alone', async () => {
    let close = () => {};
    act(() => void (close = showTextToast('one')));
    act(() => void showTextToast('two'));
    act(() => close());
    expect(screen.getByText('two')).toBeTruthy();
  });
});

describe('status toast', () => {
  it('closes itself after the given time, or when tapped', async () => {
    act(() => void showStatusToast('Signing in…'));
    act(() => void showStatusToast('Server says no', { kind: 'error', durationMs: 5000 }));
    expect(screen.getByRole('alert').textContent).toBe('Server says no');
    await advance(2000);
    expect(screen.queryByText('Signing in…')).toBeNull();
    expect(screen.getByText('Server says no')).toBeTruthy();
    fireEvent.click(screen.getByText('Server says no'));
    expect(screen.queryByText('Server says no')).toBeNull();
  });
});

it('CustomError always reads "Please try again later"', () => {
  const e = new CustomError();
  expect([e.message, String(e), e instanceof Error]).toEqual(['Please try again later', 'Please try again later', true]);
});
