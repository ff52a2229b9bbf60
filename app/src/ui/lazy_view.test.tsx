import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppContextProvider } from '../state/app_context_hooks';
import { HolderScope } from '../state/holder_scope';
import { NavigatorState } from '../state/navigator_state';
import { RootAppContext } from '../state/root_app_context';
import { LazyModule } from '../platform/lazy_module';
import { connectionRecovery } from '../services/connection_recovery';
import { LazyView } from './lazy_view';

afterEach(() => {
  cleanup();
  connectionRecovery.reset();
  vi.restoreAllMocks();
});

/** A module load the test settles by hand, one try at a time. */
function handLoads() {
  const tries: Array<{ resolve: (m: { text: string }) => void; reject: (e: Error) => void }> = [];
  const module = new LazyModule(
    () =>
      new Promise<{ text: string }>((resolve, reject) => {
        tries.push({ resolve, reject });
      }),
  );
  return { module, tries };
}

function mount(module: LazyModule<{ text: string }>) {
  const context = new RootAppContext(new HolderScope(), new NavigatorState());
  render(
    <AppContextProvider context={context}>
      <LazyView module={module} render={(m) => <p>{m.text}</p>} />
    </AppContextProvider>,
  );
}

const settle = () => act(async () => {});

describe('a view whose code could not be loaded', () => {
  it('keeps its notice in place while it tries again, and a tap during a try tries once more after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { module, tries } = handLoads();
    mount(module);
    expect(screen.getByRole('progressbar', { hidden: true })).toBeTruthy();
    tries[0]!.reject(new Error('offline'));
    await settle();
    const button = screen.getByRole('button', { name: 'Try again now' });
    expect(screen.getByText(/This page could not be loaded/)).toBeTruthy();

    // A tap starts a try: the notice stays, its button says it is busy.
    fireEvent.click(button);
    expect(tries).toHaveLength(2);
    expect(button.getAttribute('aria-busy')).toBe('true');
    // A second tap while that try runs is not lost: it runs once the first has failed.
    fireEvent.click(button);
    expect(tries).toHaveLength(2);
    tries[1]!.reject(new Error('offline'));
    await settle();
    expect(tries).toHaveLength(3);
    tries[2]!.reject(new Error('offline'));
    await settle();
    // The same button all along: nothing was redrawn under the finger.
    expect(screen.getByRole('button', { name: 'Try again now' })).toBe(button);
    expect(button.getAttribute('aria-busy')).toBe('false');

    fireEvent.click(button);
    tries[3]!.resolve({ text: 'loaded' });
    await settle();
    expect(screen.getByText('loaded')).toBeTruthy();
  });
});
