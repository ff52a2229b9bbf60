import { Global } from '../model/global';

/** A value as JSON text where it has one, else as text. */
export function describeValue(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Debug lines print outside the release build only; errors print in every build. */
export const Log = {
  /** A function is called for the line only where it prints, so a release build does not write lines it never shows. */
  debug(value: unknown): void {
    if (Global.buildType === 'release') return;
    if (typeof value === 'function') value = (value as () => unknown)();
    console.log(typeof value === 'string' ? value : value instanceof Error ? value : describeValue(value));
  },

  error(message: string, error?: unknown): void {
    console.error(message, error ?? '');
  },
};
