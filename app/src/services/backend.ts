import type { AppContext } from '../model/app_context';
import { AppConfig } from '../platform/app_config';
import { Global } from '../model/global';
import { isJsonObject, type JsonObject } from '../model/json_read';
import type { EpisodeItemHome } from '../model/media';
import { HttpClientError, Platform, type HttpMethod, type HttpResponse } from '../platform';
import { sendStatics } from './analytics';
import { LazyModule } from '../platform/lazy_module';

/** Every backend reply body: `code` 10000 is success; `error` is a text for the user. */
export type Envelope = JsonObject & { code?: unknown; data?: unknown; error?: unknown };

/** An HTTP reply whose body is the decoded envelope. */
export interface NetResponse {
  status: number;
  headers: Record<string, string>;
  data: Envelope;
}

export type QueryValue = string | number | boolean;

/** Raised to callers of netPost/netDelete when a reply body is not a JSON object. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** Reply codes about the session (signed out elsewhere, expired); their handling loads with the first one. */
const SESSION_CODES: ReadonlySet<unknown> = new Set([80001, 80005]);
const sessionCodes = new LazyModule(() => import('../features/account/session_check'));

/** A copy of a logged request body without credentials. */
function withoutCredentials(body: Record<string, unknown>): Record<string, unknown> {
  const { id_token: _idToken, token: _token, fcm_token: _fcmToken, ...rest } = body;
  return rest;
}

function describeBody(body: unknown): string {
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

export class Utils {
  private static _hosts: string[] | null = null;

  /** Backend base URLs of this build type, in the order they are tried; fixed at first use. */
  static get hosts(): string[] {
    if (!Utils._hosts) {
      const lists = AppConfig.hostLists();
      Utils._hosts = [...(lists[Global.buildType ?? ''] ?? lists.alpha)];
    }
    return Utils._hosts;
  }

  /** Sets the host list anew (tests); null chooses again from the build type at next use. */
  static set hosts(value: string[] | null) {
    Utils._hosts = value === null ? null : [...value];
  }

  /** Debug line; silent in the release build. */
  static log(value: unknown): void {
    if (Global.buildType === 'release') return;
    console.log(typeof value === 'string' ? value : value instanceof Error ? value : describeBody(value));
  }

  /** Printed in every build. */
  static logError(message: string, error?: unknown): void {
    console.error(message, error ?? '');
  }

  static netGet(path: string, query: Record<string, QueryValue> = {}): Promise<NetResponse | null> {
    return Utils._call('GET', path, query, undefined);
  }

  static netPost(path: string, body: Record<string, unknown> = {}): Promise<NetResponse | null> {
    Utils.log(`data: ${describeBody(withoutCredentials(body))}`);
    return Utils._call('POST', path, undefined, body);
  }

  /** Deletes the account: DELETE "/api/v1/user/cancel". */
  static netDelete(body: Record<string, unknown> = {}): Promise<NetResponse | null> {
    return Utils._call('DELETE', '/api/v1/user/cancel', undefined, body);
  }

  private static async _call(
    method: HttpMethod,
    path: string,
    query: Record<string, QueryValue> | undefined,
    body: Record<string, unknown> | undefined,
  ): Promise<NetResponse | null> {
    const hosts = Utils.hosts;
    const count = hosts.length;
    const client = Platform.http.createClient();
    try {
      for (let i = 0; i < count; i++) {
        const base = hosts[i];
        Utils.log(method === 'GET' ? `host: VideoStart ${base} ${path}` : `host:VideoStart ${base} ${path}`);
        try {
          const res: HttpResponse = await client.send({ method, url: base + path, query, body, headers: Global.buildHeaders() });
          if (!isJsonObject(res.data)) {
            throw new ReplyFormatError(`reply of ${path} is not a JSON object: ${describeBody(res.data).slice(0, 200)}`);
          }
          const envelope = res.data as Envelope;
          if (SESSION_CODES.has(envelope.code)) {
            void sessionCodes
              .load()
              .then((m) => m.sessionCheck(envelope))
              .catch((e) => Utils.logError('session check failed', e));
          }
          return { status: res.status, headers: res.headers, data: envelope };
        } catch (e) {
          if (e instanceof HttpClientError) {
            Utils.log(`${method} ${base}${path} failed: ${e.message}`);
            continue;
          }
          if (method === 'GET') {
            Utils.log(e);
            continue;
          }
          throw e;
        }
      }
      return null;
    } finally {
      client.close();
    }
  }

  /** Sends one analytics event; callers do not wait for it. */
  static statics(
    type: number,
    subType: string,
    options: { eventType?: string; params?: Record<string, unknown> } = {},
  ): Promise<void> {
    return sendStatics(type, subType, options.eventType ?? 'Funnel', options.params);
  }

  /** Opens a drama in the player: switches the shell to its player page, or pushes one. */
  static playVideo(context: AppContext, media: EpisodeItemHome): void {
    Global.mediaToPlay = media;
    const controller = Global.mainTabController;
    if (controller) controller.animateTo(1);
    else context.pushNamed('playerPage');
  }

  /** Sends the attribution SDK event of that name; names without a token do nothing. */
  static adjustTrack(name: string): void {
    const token = AppConfig.adjustEvents[name];
    if (!token) return;
    Platform.attribution
      .trackEvent(token, {})
      .then(() => Utils.log(`Adjust track: [${name}]`))
      .catch((e) => Utils.logError('Adjust track failed', e));
  }

  /** The link that opened the app, or null. */
  static async getAppLink(): Promise<string | null> {
    try {
      return await Platform.appLinks.getAppLink();
    } catch (e) {
      Utils.logError('getAppLink failed', e);
      return null;
    }
  }

  /** The install's deferred link, or null. */
  static async getFacebookDeepLink(): Promise<string | null> {
    try {
      return await Platform.appLinks.fetchDeferredAppLink();
    } catch (e) {
      Utils.logError('fetchDeferredAppLink failed', e);
      return null;
    }
  }
}
