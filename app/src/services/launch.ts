import { AppConfig } from '../platform/app_config';
import { Platform } from '../platform';

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens a web page outside the app. Only http and https are opened: any other scheme
 * (javascript:, file:, intent:, …) could run code or reach local files, so it fails like a
 * URL the platform cannot open.
 */
export async function launchURL(url: string): Promise<void> {
  if (!isWebUrl(url) || !(await Platform.launcher.launchUrl(url))) {
    throw new Error(`Could not launch ${url}`);
  }
}

function launchAndForget(url: string): void {
  launchURL(url).catch((e: unknown) => console.error(e));
}

/** The terms page; nobody waits for it and a failure is only printed. */
export function launchTOS(): void {
  launchAndForget(AppConfig.tosUrl());
}

/** The privacy-policy page; nobody waits for it and a failure is only printed. */
export function launchPP(): void {
  launchAndForget(AppConfig.ppUrl());
}
