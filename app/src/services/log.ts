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
  debug(value: unknown): void {
    if (Global.buildType === 'release') return;
    console.log(typeof value === 'string' ? value : value instanceof Error ? value : describeValue(value));
  },

  error(message: string, error?: unknown): void {
    console.error(message, error ?? '');
  },
};
