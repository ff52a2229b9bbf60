import { isJsonObject, type JsonObject } from '../model/json_read';
import { Global } from '../model/global';
import { AppConfig } from '../platform/app_config';
import { HttpClientError, Platform, type HttpMethod, type HttpResponse } from '../platform';
import { Log, describeValue } from './log';
import { connectionRecovery } from './connection_recovery';
import { RequestHeaders } from './request_headers';

/** Every backend reply body: `code` 10000 is success; `error` is a text for the user. */
export type Envelope = JsonObject & { code?: unknown; data?: unknown; error?: unknown };

/** An HTTP reply whose body is the decoded envelope. */
export interface NetResponse {
  status: number;
  headers: Record<string, string>;
  data: Envelope;
}

export type QueryValue = string | number | boolean;

/** Raised to callers of Backend.post/delete when a reply body is not a JSON object. */
export class ReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** Reply codes about the session (signed out elsewhere, expired). */
const SESSION_CODES: ReadonlySet<unknown> = new Set([80001, 80005]);

/** A copy of a logged request body without credentials. */
function withoutCredentials(body: Record<string, unknown>): Record<string, unknown> {
  const { id_token: _idToken, token: _token, fcm_token: _fcmToken, ...rest } = body;
  return rest;
}

/** The request layer: every backend call goes to the hosts in turn until one answers. */
export class Backend {
  private static _hosts: string[] | null = null;

  /**
   * Told of every reply that carries a session code; the start-up sequence installs the session
   * check here (its code, and the logout dialog's, load with the first such reply). It must not throw.
   */
  static onSessionCode: ((envelope: Envelope) => void) | null = null;

  /** Backend base URLs of this build type, in the order they are tried; fixed at first use. */
  static get hosts(): string[] {
    if (!Backend._hosts) {
      const lists = AppConfig.hostLists();
      Backend._hosts = [...(lists[Global.buildType ?? ''] ?? lists.alpha)];
    }
    return Backend._hosts;
  }

  /** Sets the host list anew (tests); null chooses again from the build type at next use. */
  static set hosts(value: string[] | null) {
    Backend._hosts = value === null ? null : [...value];
  }

  static get(path: string, query: Record<string, QueryValue> = {}): Promise<NetResponse | null> {
    return Backend.call('GET', path, query, undefined);
  }

  static post(path: string, body: Record<string, unknown> = {}): Promise<NetResponse | null> {
    Log.debug(`data: ${describeValue(withoutCredentials(body))}`);
    return Backend.call('POST', path, undefined, body);
  }

  /** Deletes the account: DELETE "/api/v1/user/cancel". */
  static delete(body: Record<string, unknown> = {}): Promise<NetResponse | null> {
    return Backend.call('DELETE', '/api/v1/user/cancel', undefined, body);
  }

  private static async call(
    method: HttpMethod,
    path: string,
    query: Record<string, QueryValue> | undefined,
    body: Record<string, unknown> | undefined,
  ): Promise<NetResponse | null> {
    const hosts = Backend.hosts;
    const count = hosts.length;
    const client = Platform.http.createClient();
    try {
      for (let i = 0; i < count; i++) {
        const base = hosts[i];
        Log.debug(method === 'GET' ? `host: VideoStart ${base} ${path}` : `host:VideoStart ${base} ${path}`);
        try {
          const res: HttpResponse = await client.send({ method, url: base + path, query, body, headers: RequestHeaders.build() });
          if (!isJsonObject(res.data)) {
            throw new ReplyFormatError(`reply of ${path} is not a JSON object: ${describeValue(res.data).slice(0, 200)}`);
          }
          const envelope = res.data as Envelope;
          connectionRecovery.reached();
          if (SESSION_CODES.has(envelope.code)) Backend.onSessionCode?.(envelope);
          return { status: res.status, headers: res.headers, data: envelope };
        } catch (e) {
          if (e instanceof HttpClientError) {
            Log.debug(`${method} ${base}${path} failed: ${e.message}`);
            continue;
          }
          if (method === 'GET') {
            Log.debug(e);
            continue;
          }
          throw e;
        }
      }
      connectionRecovery.unreached();
      return null;
    } finally {
      client.close();
    }
  }
}
