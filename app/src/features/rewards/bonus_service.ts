import { Api, type Answer } from '../../services/api';
import type { SignInModel } from '../../model/rewards/sign_in_model';
import type { AdsAddModel, TaskDailyModel } from '../../model/rewards/task_daily_model';
import { Log } from '../../services/log';

/** No backend host answered. */
export class NoReplyError extends Error {
  constructor(path: string) {
    super(`no reply to ${path}`);
    this.name = 'NoReplyError';
  }
}

/** The backend answered with another code than 10000; `userMessage` is its text for the user, when it gave one. */
export class RefusedError extends Error {
  constructor(
    readonly code: number | null,
    readonly userMessage: string | null,
  ) {
    super(`refused with code ${String(code)}${userMessage ? `: ${userMessage}` : ''}`);
    this.name = 'RefusedError';
  }
}

/** The backend's answer to a task reported done: its text for the user when it refused. */
export interface TaskReport {
  ok: boolean;
  error: string | null;
}

export interface NewMedia {
  mediaId: number;
  episodeNumber: number;
}

/** Logs a failure and passes it on, so the caller decides what stays on screen. */
async function logged<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    Log.debug(`BonusService.${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    throw e;
  }
}

function replied<T>(answer: Answer<T> | null, path: string): Answer<T> {
  if (!answer) throw new NoReplyError(path);
  return answer;
}

function succeeded<T>(answer: Answer<T> | null, path: string): T {
  const a = replied(answer, path);
  if (!a.ok) throw new RefusedError(a.code, a.error);
  return a.data;
}

/**
 * The rewards tab's backend calls. No reply, or a reply the strict readers cannot read, fails the
 * returned promise, so callers keep what they show.
 */
export class BonusService {
  /** The check-in record; null when the backend answers with another code. */
  static fetchCheckData(): Promise<SignInModel | null> {
    return logged('fetchCheckData', async () => {
      const a = replied(await Api.checkinGet(), '/api/v1/task/checkin/get');
      return a.ok ? a.data : null;
    });
  }

  /** Checks in; a refusal fails with `RefusedError`. */
  static fetchTaskCheckIn(): Promise<SignInModel> {
    return logged('fetchTaskCheckIn', async () => succeeded(await Api.checkin(), '/api/v1/task/checkin'));
  }

  /** The daily tasks in answer order; any failure, a refusal included, fails so the shown list stays. */
  static fetchTaskData(): Promise<TaskDailyModel[]> {
    return logged('fetchTaskData', async () => succeeded(await Api.dailyGet(), '/api/v1/task/daily/get'));
  }

  /** Reports a watched ad; a refusal (today's limit reached, say) fails with `RefusedError`. */
  static fetchAdTask(): Promise<AdsAddModel> {
    return logged('fetchAdTask', async () => succeeded(await Api.adLogAdd(), '/api/v1/task/ad/log/add'));
  }

  /** The drama of the new-drama task; null when the backend answers with another code or names none. */
  static fetchNewMedia(): Promise<NewMedia | null> {
    return logged('fetchNewMedia', async () => {
      const a = replied(await Api.newMediaRec(), '/api/v1/media_episode/new/media/rec');
      if (!a.ok || a.data.media_id === null || a.data.episode_number === null) return null;
      return { mediaId: a.data.media_id, episodeNumber: a.data.episode_number };
    });
  }

  /** Marks a task done; answers whether the backend accepted it, with its text when it refused. */
  static updateTaskStatus(bonusType: string): Promise<TaskReport> {
    return logged('updateTaskStatus', async () => {
      const a = replied(await Api.dailyDone(bonusType), '/api/v1/task/daily/done');
      Log.debug(`updateTaskStatus ${bonusType}: ${JSON.stringify(a)}`);
      if (a.ok) Log.debug(`updateTaskStatus ${bonusType} success`);
      return a.ok ? { ok: true, error: null } : { ok: false, error: a.error };
    });
  }

  /** Asks for a drama's play information, as the player does; answers whether the backend served it. */
  static fetchPlayInfo(mediaId: number, episodeNumber: number): Promise<boolean> {
    return logged('fetchPlayInfo', async () => replied(await Api.play(mediaId, episodeNumber), '/api/v1/media_episode/play').ok);
  }
}
