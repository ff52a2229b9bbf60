import type { ReactNode } from 'react';
import type { AppLocalizations } from './l10n/app_localizations';

/** A page or route the navigator can show. */
export type RouteName = 'playerPage' | 'myListPage' | 'coinHistoryPage' | 'searchPage' | (string & {});

export interface DialogOptions {
  /** Whether a tap on the barrier (outside the dialog) closes it. */
  barrierDismissible: boolean;
  /** Whether the back action may close it. Defaults to true. */
  backDismissible?: boolean;
}

/** Handle given to dialog and sheet builders so their content can close them. */
export interface OverlayHandle {
  close(result?: unknown): void;
  /** The context of the overlay entry itself (same services, for code that needs "a context"). */
  context: AppContext;
}

export type HolderClass<T> = abstract new (...args: never[]) => T;

/**
 * What an operation needs from the UI: root holders, overlays, navigation and texts.
 * React code gets one from a hook; the home shell stores its own in Global.globalContext.
 */
export interface AppContext {
  /** The root holder of that class, read without subscribing. Throws when there is none. */
  read<T>(holder: HolderClass<T>): T;
  /** Texts of the current language. */
  readonly l10n: AppLocalizations;
  showDialog(builder: (handle: OverlayHandle) => ReactNode, options: DialogOptions): Promise<unknown>;
  showBottomSheet(builder: (handle: OverlayHandle) => ReactNode, options?: { dismissible?: boolean }): Promise<unknown>;
  /** Error or status toast at the top that closes itself after `durationMs`. */
  showStatusToast(message: string, options?: { durationMs?: number; kind?: 'error' | 'info' | 'success' | 'warning' }): void;
  pushNamed(route: RouteName): void;
  pushPage(page: () => ReactNode): void;
  pop(): void;
  popUntilFirst(): void;
  /** Listens to every back action that reaches the pages, before it is handled; returns the unsubscribe function. */
  onBackAttempt?(listener: () => void): () => void;
}
