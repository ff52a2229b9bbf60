/*
 * Gives UI code one object for reading holders, opening overlays, showing toasts and moving
 * between pages. It keeps no screen state of its own: reads go to the holder scope, and pages,
 * dialogs and sheets go to the navigator. Toasts take a separate path through code imported on
 * demand.
 */
import type { ReactNode } from 'react';
import type { AppContext, DialogOptions, HolderClass, OverlayHandle, RouteName } from '../model/app_context';
import { textsFor, type AppLocalizations } from '../model/l10n/app_localizations';
import type { HolderScope } from './holder_scope';
import { LanguageChangeNotifier } from './language_change_notifier';
import type { NavigatorState } from './navigator_state';

/** The app's one UI context: root holders, the navigator, its overlay and the current texts. */
export class RootAppContext implements AppContext {
  readonly holders: HolderScope;
  readonly navigator: NavigatorState;

  constructor(holders: HolderScope, navigator: NavigatorState) {
    this.holders = holders;
    this.navigator = navigator;
    // Links back, so the navigator can reach this context too; constructing a second context on
    // the same navigator would take over that link.
    navigator.context = this;
  }

  read<T>(holder: HolderClass<T>): T {
    return this.holders.read(holder);
  }

  get l10n(): AppLocalizations {
    // Looked up on each access, so texts kept in a variable do not follow a language change.
    return textsFor(this.read(LanguageChangeNotifier).lan);
  }

  showDialog(builder: (handle: OverlayHandle) => ReactNode, options: DialogOptions): Promise<unknown> {
    return this.navigator.showOverlay('dialog', builder, {
      barrierDismissible: options.barrierDismissible,
      backDismissible: options.backDismissible ?? true,
    });
  }

  showBottomSheet(builder: (handle: OverlayHandle) => ReactNode, options?: { dismissible?: boolean }): Promise<unknown> {
    // One flag rules both ways out: a sheet that ignores taps on the barrier ignores the back
    // button as well.
    const dismissible = options?.dismissible ?? true;
    return this.navigator.showOverlay('sheet', builder, { barrierDismissible: dismissible, backDismissible: dismissible });
  }

  /**
   * Returns before the toast is up, and the function that would close it early is not passed on.
   */
  showStatusToast(message: string, options?: { durationMs?: number; kind?: 'error' | 'info' | 'success' }): void {
    // The toast code is in by now unless this comes before the first screen is up.
    void import('./toast_controller').then(
      (m) => m.showStatusToast(message, options),
      (e: unknown) => console.error('toast not shown', message, e),
    );
  }

  pushNamed(route: RouteName): void {
    this.navigator.pushNamed(route);
  }

  pushPage(page: () => ReactNode): void {
    this.navigator.pushPage(page);
  }

  pop(): void {
    this.navigator.pop();
  }

  onBackAttempt(listener: () => void): () => void {
    return this.navigator.onBackAttempt(listener);
  }

  popUntilFirst(): void {
    this.navigator.popUntilFirst();
  }
}
