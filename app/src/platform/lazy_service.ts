import { LazyModule } from './lazy_module';
import type { PushMessage, PushService } from './types';

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never };

/**
 * A facility whose code loads on its first call (or on `code.load()` ahead of it). Every method
 * answers a promise, so a call simply waits for the code; a failed load fails that call, and the
 * next call tries again. `methods` names every method, so a new one cannot be forgotten.
 */
export function lazyService<T extends AsyncMethods<T>>(code: LazyModule<T>, methods: { readonly [K in keyof T]: true }): T {
  const service: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as Array<keyof T>) {
    service[name] = (...args: unknown[]) =>
      code.load().then((impl) => (impl[name] as (...a: unknown[]) => Promise<unknown>).apply(impl, args));
  }
  return service as T;
}

type Listen<M> = (listener: (value: M) => void) => () => void;

/** Push messaging whose code loads on first use; listeners added before it has loaded are attached once it has. */
export function lazyPush(code: LazyModule<PushService>): PushService {
  const listen =
    <M>(pick: (impl: PushService) => Listen<M>): Listen<M> =>
    (listener) => {
      const impl = code.value;
      if (impl) return pick(impl).call(impl, listener);
      let off: (() => void) | null = null;
      let removed = false;
      code.load().then(
        (loaded) => {
          if (!removed) off = pick(loaded).call(loaded, listener);
        },
        (e: unknown) => console.error('push code not loaded', e),
      );
      return () => {
        removed = true;
        off?.();
      };
    };
  const calls = lazyService<Pick<PushService, 'initializeApp' | 'logAppOpen' | 'getToken' | 'getInitialMessage'>>(code, {
    initializeApp: true,
    logAppOpen: true,
    getToken: true,
    getInitialMessage: true,
  });
  return {
    ...calls,
    onTokenRefresh: listen<string>((p) => p.onTokenRefresh),
    onMessage: listen<PushMessage>((p) => p.onMessage),
    onMessageOpenedApp: listen<PushMessage>((p) => p.onMessageOpenedApp),
  };
}
