/**
 * The console's calls: its own API under /admin/api/ and the operator endpoints under /dev/, all on
 * the session cookie. Every call that changes something carries the session's CSRF token.
 */
export interface Envelope<T> {
  /**
   * 10000 means success; `#send` and `upload` turn any other value into an `ApiFailure`.
   */
  code: number;
  data: T | null;
  error?: string;
}

/**
 * `code` is the envelope's code when the server sent one, the HTTP status when the body was not
 * JSON, and 0 when no answer came.
 */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const SIGNED_OUT = 40100;

type Listener = () => void;

export class ConsoleApi {
  /**
   * Lives in memory only, so a page reload loses it and `resume` has to fetch it again.
   */
  #csrf: string | null = null;
  #onSignedOut: Listener = () => {};

  set onSignedOut(listener: Listener) {
    this.#onSignedOut = listener;
  }

  /** Whether the browser holds a live session; takes its CSRF token. */
  async resume(): Promise<boolean> {
    try {
      // The `false` keeps the signed-out listener quiet: here that answer is an ordinary result,
      // returned as `false`. Other failures are rethrown, so the caller can tell an unreachable
      // server from a missing session.
      const s = await this.#send<{ csrf_token: string | null }>('GET', '/admin/api/session', undefined, false);
      this.#csrf = s.csrf_token;
      return true;
    } catch (e) {
      if (e instanceof ApiFailure && e.code === SIGNED_OUT) return false;
      throw e;
    }
  }

  async signIn(key: string): Promise<void> {
    const s = await this.#send<{ csrf_token: string }>('POST', '/admin/api/session', { key }, false);
    this.#csrf = s.csrf_token;
  }

  async signOut(): Promise<void> {
    // The token is dropped even when the request fails, and the failure still reaches the caller.
    try {
      await this.#send('DELETE', '/admin/api/session');
    } finally {
      this.#csrf = null;
    }
  }

  get<T>(path: string): Promise<T> {
    return this.#send<T>('GET', path);
  }

  post<T>(path: string, body: unknown): Promise<T> {
    return this.#send<T>('POST', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.#send<T>('DELETE', path);
  }

  #headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = {};
    if (json) h['content-type'] = 'application/json';
    if (this.#csrf) h['x-csrf-token'] = this.#csrf;
    return h;
  }

  async #send<T>(method: string, path: string, body?: unknown, reportSignedOut = true): Promise<T> {
    let res: Response;
    try {
      res = await fetch(path, {
        method,
        credentials: 'same-origin',
        headers: this.#headers(body !== undefined),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ApiFailure(0, 'The server did not answer. Is it running?');
    }
    let envelope: Envelope<T>;
    // The HTTP status is not looked at while the body parses as JSON; the envelope's code decides.
    // The status only serves for bodies that are not JSON.
    try {
      envelope = (await res.json()) as Envelope<T>;
    } catch {
      throw new ApiFailure(res.status, res.status === 404 ? 'This server does not offer that (are its stand-ins off?)' : `The server answered HTTP ${res.status}`);
    }
    // The listener runs first and the call still throws, so the screen that made it also sees the
    // failure.
    if (envelope.code === SIGNED_OUT && reportSignedOut) this.#onSignedOut();
    if (envelope.code !== 10000) throw new ApiFailure(envelope.code, envelope.error ?? `Failed with code ${envelope.code}`);
    return envelope.data as T;
  }

  /** Sends one file as it is, reporting the bytes sent so far. */
  upload<T>(path: string, file: Blob, onProgress: (sent: number) => void): Promise<T> {
    // Uses XMLHttpRequest because `fetch` reports no upload progress. It bypasses `#send`, so the
    // token header and the envelope checks are repeated here and must change together with it.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', path);
      xhr.setRequestHeader('content-type', 'application/octet-stream');
      if (this.#csrf) xhr.setRequestHeader('x-csrf-token', this.#csrf);
      xhr.upload.onprogress = (e) => onProgress(e.loaded);
      xhr.onerror = () => reject(new ApiFailure(0, 'The upload was cut off'));
      xhr.onload = () => {
        try {
          const envelope = JSON.parse(xhr.responseText) as Envelope<T>;
          if (envelope.code === SIGNED_OUT) this.#onSignedOut();
          if (envelope.code !== 10000) reject(new ApiFailure(envelope.code, envelope.error ?? `Failed with code ${envelope.code}`));
          else resolve(envelope.data as T);
        } catch {
          reject(new ApiFailure(xhr.status, `The server answered HTTP ${xhr.status}`));
        }
      };
      xhr.send(file);
    });
  }
}

/**
 * One shared instance, so the screens use the same token and the same signed-out listener.
 */
export const api = new ConsoleApi();
