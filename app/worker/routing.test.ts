/*
 * Runs `shellFileFor` as a plain function over a table of requests, with no worker and no network.
 * Each row pairs a request's facts, built by `get` or `open`, with the kept path expected back, or
 * null. The origin and the set of kept paths are the same for every row, so a result turns only on
 * the request's URL, method, mode and range flag.
 */
import { describe, expect, it } from 'vitest';
import { shellFileFor, type RequestFacts } from './routing';

const ORIGIN = 'http://127.0.0.1:8080';
/**
 * Compared with a request's whole pathname, leading slash included. A plain GET for a path not
 * listed here gets null.
 */
const PRECACHED = new Set(['/index.html', '/assets/index-AbCd12_-.js', '/assets/es-XyZ98765.js', '/terms.html', '/manifest.webmanifest']);

/**
 * A path starting with `http` is taken as a full URL, so a row can name another origin. `extra` is
 * spread last and overrides the defaults.
 */
const get = (path: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({
  url: path.startsWith('http') ? path : ORIGIN + path,
  method: 'GET',
  mode: 'cors',
  hasRange: false,
  ...extra,
});
/**
 * Only the mode differs from `get`: `/discover/some/route` gives `/index.html` when opened, but
 * would give null when fetched.
 */
const open = (path: string) => get(path, { mode: 'navigate' });

describe('service worker routing', () => {
  it.each([
    // request, file answered from the kept shell (null: to the network untouched)
    ['the first chunk', get('/assets/index-AbCd12_-.js'), '/assets/index-AbCd12_-.js'],
    ['a chunk loaded on first need', get('/assets/es-XyZ98765.js'), '/assets/es-XyZ98765.js'],
    ['the manifest', get('/manifest.webmanifest'), '/manifest.webmanifest'],
    ['opening the app', open('/'), '/index.html'],
    ['opening a link with a campaign query', open('/?campaign_name=spring&creative_name=Love-Story-mid14-eid2-sec0'), '/index.html'],
    ['opening a client route', open('/discover/some/route'), '/index.html'],
    ['opening a kept page', open('/terms.html'), '/terms.html'],
    ['an API call', get('/api/v1/media_episode/play?media_id=24'), null],
    ['an API call that is a navigation', open('/api/v1/app/version'), null],
    ['a media file', get('/media/clips/clip1.mp4'), null],
    ['a media range request', get('/media/clips/clip1.mp4', { hasRange: true }), null],
    ['a range request for a kept file', get('/assets/index-AbCd12_-.js', { hasRange: true }), null],
    ['a cover', get('/media/covers/12.svg'), null],
    ['the collector', get('/pixel.jpg?json=%7B%7D'), null],
    ['a stand-in page', open('/dev/google/sign-in?state=1'), null],
    ['the stand-ins event stream', get('/dev/stream?install=abc'), null],
    ['the operator console', open('/admin/'), null],
    ['the operator console\'s code', get('/admin/assets/index-AbCd12_-.js'), null],
    ['the ad verification callback', get('/ads/admob/ssv?x=1'), null],
    ['the app links file', get('/.well-known/assetlinks.json'), null],
    ['a POST', get('/api/v1/user/update', { method: 'POST' }), null],
    ['a POST to a kept path', get('/index.html', { method: 'POST' }), null],
    ['a file the shell does not keep', get('/icons/icon-512.png'), null],
    ['another origin', get('https://cdn.example.com/assets/index-AbCd12_-.js'), null],
    ['opening another origin', open('https://accounts.google.com/'), null],
  ])('%s', (_what, request, file) => {
    expect(shellFileFor(request, ORIGIN, PRECACHED)).toBe(file);
  });
});
