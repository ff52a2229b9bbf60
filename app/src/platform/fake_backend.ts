// Test support: a stand-in for the HTTP facility that answers by path and records what was asked.
import { HttpClientError, type HttpClient, type HttpRequest, type HttpResponse, type HttpService } from './types';

export type Handler = (request: HttpRequest) => unknown;

export class FakeBackend implements HttpService {
  readonly requests: HttpRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  /** Answers `path` with the handler's value as the JSON body (an envelope). */
  on(path: string, handler: Handler): this {
    this.handlers.set(path, handler);
    return this;
  }

  /** The requests sent to `path`, in order. */
  calls(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }

  /** Analytics event names sent to the collector, in order. */
  events(): string[] {
    return this.calls('/pixel.jpg').map((r) => {
      const json = JSON.parse(String(r.query?.json)) as { events: { eventSubType: string } };
      return json.events.eventSubType;
    });
  }

  createClient(): HttpClient {
    return {
      send: async (request: HttpRequest): Promise<HttpResponse> => {
        this.requests.push(request);
        const path = new URL(request.url).pathname;
        if (path === '/pixel.jpg') return { status: 200, headers: {}, data: '' };
        const handler = this.handlers.get(path);
        if (!handler) throw new HttpClientError(`no route ${path}`, 404);
        return { status: 200, headers: {}, data: await handler(request) };
      },
      close() {},
    };
  }
}

export const ok = (data: unknown): unknown => ({ code: 10000, data });
