// Which platform the client runs on, decided once at start. In the Android app the Capacitor bridge
// defines `window.Capacitor` before any script of the page runs; a browser has none (or the core
// library's web stand-in, which says it is not native).

export type RuntimePlatform = 'android' | 'web';

interface CapacitorGlobal {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

export function detectPlatform(scope: { Capacitor?: CapacitorGlobal } | undefined = globalThis as { Capacitor?: CapacitorGlobal }): RuntimePlatform {
  const cap = scope?.Capacitor;
  try {
    if (cap?.isNativePlatform?.() === true && cap.getPlatform?.() === 'android') return 'android';
  } catch {
    // A broken bridge object: the web adapters still work inside a web view.
  }
  return 'web';
}
