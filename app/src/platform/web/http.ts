/*
 * Sends requests through the browser's fetch and turns the outcome into a plain response or an
 * HttpClientError. A request first passes the header rewrite and the query builder. The reply is
 * read as text before any JSON parsing, so a malformed JSON body still reaches the caller as a
 * string. A client's requests share one abort signal, so closing it cancels all of them that are
 * still running.
 */
import { HttpClientError, type HttpClient, type HttpRequest, type HttpResponse, type HttpService } from '../types';

export function buildUrl(url: string, query?: HttpRequest['query']): string {
  if (!query) return url;
  const entries = Object.entries(query);
  if (entries.length === 0) return url;
  const search = new URLSearchParams();
  for (const [k, v] of entries) search.append(k, String(v));
  // Extends a query that is already there: "/list?a=1" with { b: 2 } becomes "/list?a=1&b=2".
  return url + (url.includes('?') ? '&' : '?') + search.toString();
}

/**
 * Scripts cannot set `Cookie`: a session cookie "jwt_user=<token>" travels as a bearer token instead,
 * which the server accepts alike.
 */
export function browserHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() === 'cookie') {
      const m = /^jwt_user=(.+)$/.exec(value);
      if (m) out['Authorization'] = `Bearer ${m[1]}`;
      continue;
    }
    out[name] = value;
  }
  return out;
}

class FetchHttpClient implements HttpClient {
  private readonly _abort = new AbortController();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = browserHeaders(request.headers);
    const init: RequestInit = {
      method: request.method,
      headers,
      credentials: request.withCredentials === false ? 'omit' : 'include',
      signal: this._abort.signal,
    };
    if (request.method !== 'GET' && request.body !== undefined) {
      // init.headers is this same object, so a header added now still goes out.
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(request.body);
    }
    let res: Response;
    try {
      res = await fetch(buildUrl(request.url, request.query), init);
    } catch (e) {
      // No status is passed here because no reply arrived; a request aborted by close() before its
      // reply ends up here too.
      throw new HttpClientError(`connection failed: ${(e as Error).message ?? String(e)}`);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw new HttpClientError(`reading the reply failed: ${(e as Error).message ?? String(e)}`, res.status);
    }
    const responseHeaders: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      responseHeaders[k] = v;
    });
    let data: unknown = text;
    // Headers.forEach gives lower-case names, so this lookup works whatever case the server used.
    if ((responseHeaders['content-type'] ?? '').includes('json') && text.length > 0) {
      try {
        data = JSON.parse(text) as unknown;
      } catch {
        data = text;
      }
    }
    const response: HttpResponse = { status: res.status, headers: responseHeaders, data };
    if (res.status < 200 || res.status > 299) {
      throw new HttpClientError(`HTTP status ${res.status}`, res.status, response);
    }
    return response;
  }

  close(): void {
    // An aborted signal stays aborted, so a later send on this client fails; create a new client
    // instead.
    this._abort.abort();
  }
}

export const webHttp: HttpService = {
  createClient() {
    return new FetchHttpClient();
  },
};
