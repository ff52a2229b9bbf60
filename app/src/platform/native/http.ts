import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { HttpClientError, type HttpClient, type HttpRequest, type HttpResponse, type HttpService } from '../types';
import { buildUrl } from '../web/http';

export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/** A host that does not answer must not hold the request layer back from the next one. */
const CONNECT_TIMEOUT_MS = 10_000;
const READ_TIMEOUT_MS = 30_000;

/**
 * Headers as the request layer built them. Native HTTP may set `Cookie`, so the session goes out as
 * the real `jwt_user` cookie; only the name is put in its usual spelling.
 */
export function nativeHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    out[name.toLowerCase() === 'cookie' ? 'Cookie' : name] = value;
  }
  return out;
}

function lowerCaseKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers ?? {})) out[k.toLowerCase()] = String(v);
  return out;
}

class NativeHttpClient implements HttpClient {
  private readonly _plugin: NativeHttpPlugin;
  private _closed = false;

  constructor(plugin: NativeHttpPlugin) {
    this._plugin = plugin;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpClientError('client closed');
    const headers = nativeHeaders(request.headers);
    const options: HttpOptions = {
      url: buildUrl(request.url, request.query),
      method: request.method,
      headers,
      connectTimeout: CONNECT_TIMEOUT_MS,
      readTimeout: READ_TIMEOUT_MS,
      responseType: 'text',
    };
    if (request.method !== 'GET' && request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      options.data = request.body;
    }
    let res: PluginResponse;
    try {
      res = await this._plugin.request(options);
    } catch (e) {
      throw new HttpClientError(`connection failed: ${(e as Error)?.message ?? String(e)}`);
    }
    const responseHeaders = lowerCaseKeys(res.headers);
    let data: unknown = res.data;
    // The plugin parses JSON replies itself; a text that is JSON by its type is parsed here.
    if (typeof data === 'string' && (responseHeaders['content-type'] ?? '').includes('json') && data.length > 0) {
      try {
        data = JSON.parse(data) as unknown;
      } catch {
        // Left as text: the request layer refuses a reply that is not an object.
      }
    }
    const response: HttpResponse = { status: res.status, headers: responseHeaders, data };
    if (res.status < 200 || res.status > 299) {
      throw new HttpClientError(`HTTP status ${res.status}`, res.status, response);
    }
    return response;
  }

  close(): void {
    // A native request cannot be withdrawn; a closed client only refuses new ones.
    this._closed = true;
  }
}

export class NativeHttp implements HttpService {
  private readonly _plugin: NativeHttpPlugin;

  constructor(plugin: NativeHttpPlugin) {
    this._plugin = plugin;
  }

  createClient(): HttpClient {
    return new NativeHttpClient(this._plugin);
  }
}
