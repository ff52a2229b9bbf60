import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Views whose code loads on first need wait for a dynamic import, which a busy machine can take
// well over testing-library's default second to transform and run.
configure({ asyncUtilTimeout: 10_000 });

// happy-dom's page lives at http://localhost:3000, where nothing listens: a test whose requests end up
// there forgot the HTTP fake (or a real local server). Such requests fail at once and fail the test.
const pageOrigin = typeof location === 'undefined' ? null : location.origin;
const strayRequests: string[] = [];
const realFetch = globalThis.fetch;
if (pageOrigin !== null && typeof realFetch === 'function') {
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url, pageOrigin).origin === pageOrigin) {
      strayRequests.push(url);
      return Promise.reject(new TypeError(`a test sent a request to the test page's own origin: ${url}`));
    }
    return realFetch(input, init);
  };
  afterEach(() => {
    if (strayRequests.length === 0) return;
    const sent = strayRequests.splice(0);
    throw new Error(`requests to ${pageOrigin} (use the HTTP fake): ${[...new Set(sent)].join(', ')}`);
  });
}
