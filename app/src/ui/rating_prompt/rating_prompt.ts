import { createElement } from 'react';
import type { AppContext } from '../../model/app_context';
import { AppConfig } from '../../platform/app_config';
import { Global } from '../../model/global';
import { Platform } from '../../platform';
import { showTextToast } from '../toast/toast';
import { Log } from '../../services/log';

export const APP_GRADE_KEY = 'app_upgrade_key';
/** Shown automatically at most this many times; "Satisfied" jumps the count to it. */
const MAX_SHOW = 3;

/** The stored "count_time" (time in ms since the epoch); 0 and 0 when empty or unreadable. */
export function readGradeRecord(value: string | null): { count: number; time: number } {
  if (!value) return { count: 0, time: 0 };
  const [c, t] = value.split('_');
  const count = Number.parseInt((c ?? '').trim(), 10);
  const time = Number.parseInt((t ?? '').trim(), 10);
  return { count: Number.isFinite(count) ? count : 0, time: Number.isFinite(time) ? time : 0 };
}

/** What the user hears when the review's code cannot be loaded: a connection problem, to try again later. */
function notLoaded(context: AppContext): void {
  context.showStatusToast(context.l10n.network_failed, { durationMs: 3000, kind: 'error' });
}

/** The rating prompt: when it may show by itself, and what its answers do. */
export class RatingPrompt {
  private static _instance: RatingPrompt | null = null;
  /** Seconds that must pass before the first automatic prompt; twice that between later ones. */
  readonly distanceTime = 86400;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  static instance(): RatingPrompt {
    RatingPrompt._instance ??= new RatingPrompt();
    return RatingPrompt._instance;
  }

  /** Replaces the singleton (tests). */
  static setInstance(value: RatingPrompt | null): void {
    RatingPrompt._instance = value;
  }

  private async read(): Promise<string | null> {
    const value = (await Platform.prefs.getInstance()).getString(APP_GRADE_KEY);
    return value === '' ? null : value;
  }

  private async write(count: number): Promise<void> {
    await (await Platform.prefs.getInstance()).setString(APP_GRADE_KEY, `${count}_${this._now()}`);
  }

  /** Start-up: the first install time starts the clock. */
  async initAppGradeCacheTime(): Promise<void> {
    if ((await this.read()) !== null) return;
    Log.debug('RatingPrompt initCacheTime');
    await this.write(0);
  }

  private trying: Promise<void> | null = null;

  /**
   * The automatic prompt, asked when the user leaves the player. Several ways out can report the same
   * exit (the back key also moves the pager): while one ask runs, another joins it instead of reading
   * the same count and showing a second dialog.
   */
  tryShowAppGrade(context: AppContext): Promise<void> {
    this.trying ??= this._tryShowAppGrade(context).finally(() => {
      this.trying = null;
    });
    return this.trying;
  }

  /**
   * The prompt nobody asked for: when its code or the review's cannot be loaded (the server is down),
   * nothing is shown and nothing counted, and the next exit from the player asks again.
   */
  private async _tryShowAppGrade(context: AppContext): Promise<void> {
    try {
      if (Global.uuid === '') return;
      if (!(await Platform.review.isAvailable())) {
        Log.debug('RatingPrompt,!isAvailable');
        return;
      }
      const { count, time } = readGradeRecord(await this.read());
      const d = (this._now() - time) / 1000;
      Log.debug(`RatingPrompt count=${count},distanceTime=${d}`);
      if (count < MAX_SHOW && ((count === 0 && d > this.distanceTime) || d > this.distanceTime * 2)) {
        const { AppGradeConfirmDialog } = await import('./rating_dialog');
        await this.write(count + 1);
        this._show(AppGradeConfirmDialog, false, context);
      }
    } catch (e) {
      Log.error('rating prompt not asked; asked again when the player is left next', e);
    }
  }

  /**
   * The dialog the user asked for ("Rate us"). Resolves once it is up (its view is loaded when first
   * needed); when it cannot be loaded the user is told, and the next tap tries again.
   */
  showConfirmDialog(storeOption: boolean, context: AppContext): Promise<void> {
    Log.debug('RatingPrompt _showConfirmDialog');
    return import('./rating_dialog')
      .then(({ AppGradeConfirmDialog }) => this._show(AppGradeConfirmDialog, storeOption, context))
      .catch((e) => {
        Log.error('rating prompt failed', e);
        notLoaded(context);
      });
  }

  private _show(
    AppGradeConfirmDialog: typeof import('./rating_dialog').AppGradeConfirmDialog,
    storeOption: boolean,
    context: AppContext,
  ): void {
    void context.showDialog(
      (handle) =>
        createElement(AppGradeConfirmDialog, {
          storeOption,
          onSatisfied: () => {
            handle.close();
            void this._onSatisfied(storeOption, context);
          },
          onRefuse: () => {
            handle.close();
            showTextToast(context.l10n.app_grade_thanks_feed);
          },
        }),
      { barrierDismissible: true },
    );
  }

  private async _onSatisfied(storeOption: boolean, context: AppContext): Promise<void> {
    try {
      if (storeOption && (await this.checkMaxShow())) await this.openStore();
      else await this.showAppGrade();
    } catch (e) {
      Log.error('rating prompt failed', e);
      notLoaded(context);
    }
  }

  async checkMaxShow(): Promise<boolean> {
    const value = await this.read();
    if (value === null) return false;
    return readGradeRecord(value).count >= MAX_SHOW;
  }

  async showAppGrade(): Promise<void> {
    Log.debug('RatingPrompt showAppGrade');
    await this.write(MAX_SHOW);
    await Platform.review.requestReview();
  }

  async openStore(): Promise<void> {
    Log.debug('RatingPrompt openStore');
    await Platform.review.openStoreListing(AppConfig.applicationId);
  }
}
