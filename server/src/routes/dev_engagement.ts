// Stand-ins for install attribution, deferred app links and push messaging, so the client's
// engagement flows run end to end on one machine. State lives in this process's memory: an operator
// sets it with `npm run attribution` / `npm run push` while the server runs.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { ok } from '../envelope.js';
import { installId, parse } from '../auth/input.js';
import { requireOperatorKey } from '../auth/operator.js';

export interface AttributionRecord {
  tracker_token: string | null;
  tracker_name: string | null;
  network: string | null;
  campaign: string | null;
  adgroup: string | null;
  creative: string | null;
  click_label: string | null;
  adid: string;
}

interface InstallState {
  attribution: AttributionRecord | null;
  /** Answered once, as a deferred link is after an install. */
  deferredLink: string | null;
  token: string | null;
  trackedEvents: Array<{ event_token: string; at: number }>;
}

/** What the operator sets; fields left out keep their value. */
const name = z.string().trim().max(512);
const attributionInput = z
  .object({
    install_id: installId.optional(),
    next_install: z.boolean().optional(),
    network: name.nullable().optional(),
    campaign: name.nullable().optional(),
    adgroup: name.nullable().optional(),
    creative: name.nullable().optional(),
    tracker_name: name.nullable().optional(),
    tracker_token: name.nullable().optional(),
    click_label: name.nullable().optional(),
    deferred_link: z.string().trim().max(2048).nullable().optional(),
    clear: z.boolean().optional(),
  })
  .refine((v) => (v.install_id === undefined) !== (v.next_install !== true), {
    message: 'give either install_id or next_install',
    path: ['install_id'],
  });

const installQuery = z.object({ install_id: installId });
const trackInput = z.object({ install_id: installId, event_token: z.string().trim().min(1).max(64) });
const tokenInput = z.object({ install_id: installId });

const pushData = z.object({
  type: z.string().regex(/^\d{1,4}$/, 'expected an integer text'),
  media_id: z.string().regex(/^\d{1,9}$/, 'expected an integer text').optional(),
  episode_number: z.string().regex(/^\d{1,6}$/, 'expected an integer text').optional(),
  come_from: z.string().max(64).optional(),
});
const sendInput = z
  .object({
    install_id: installId.optional(),
    all: z.boolean().optional(),
    title: z.string().max(200).optional(),
    body: z.string().max(1000).optional(),
    data: pushData,
  })
  .refine((v) => (v.install_id === undefined) !== (v.all !== true), {
    message: 'give either install_id or all',
    path: ['install_id'],
  });

const TOKEN_PREFIX = 'zvx1';

/** A token that names its install, so a registered token still reaches its install after a restart. */
function newToken(install: string): string {
  return `${TOKEN_PREFIX}:${Buffer.from(install).toString('base64url')}:${crypto.randomBytes(24).toString('base64url')}`;
}

export function installOfToken(token: string): string | null {
  const parts = token.split(':');
  if (parts.length !== 3 || parts[0] !== TOKEN_PREFIX) return null;
  try {
    const id = Buffer.from(parts[1], 'base64url').toString('utf8');
    return installId.safeParse(id).success ? id : null;
  } catch {
    return null;
  }
}

export class EngagementStandIns {
  private readonly _installs = new Map<string, InstallState>();
  /** Set for "the next install that asks", as a click is matched to the install that follows it. */
  private _next: { attribution: AttributionRecord | null; deferredLink: string | null } | null = null;
  private readonly _streams = new Map<string, Set<ServerResponse>>();

  private _state(install: string): InstallState {
    let s = this._installs.get(install);
    if (!s) {
      s = { attribution: null, deferredLink: null, token: null, trackedEvents: [] };
      if (this._next) {
        s.attribution = this._next.attribution;
        s.deferredLink = this._next.deferredLink;
        this._next = null;
      }
      this._installs.set(install, s);
    }
    return s;
  }

  private static _merge(base: AttributionRecord | null, input: z.infer<typeof attributionInput>): AttributionRecord {
    const b = base ?? {
      tracker_token: null,
      tracker_name: null,
      network: null,
      campaign: null,
      adgroup: null,
      creative: null,
      click_label: null,
      adid: crypto.randomBytes(16).toString('hex'),
    };
    const pick = (v: string | null | undefined, old: string | null) => (v === undefined ? old : v === '' ? null : v);
    return {
      tracker_token: pick(input.tracker_token, b.tracker_token) ?? crypto.randomBytes(3).toString('hex'),
      tracker_name: pick(input.tracker_name, b.tracker_name),
      network: pick(input.network, b.network),
      campaign: pick(input.campaign, b.campaign),
      adgroup: pick(input.adgroup, b.adgroup),
      creative: pick(input.creative, b.creative),
      click_label: pick(input.click_label, b.click_label),
      adid: b.adid,
    };
  }

  /** Sets an install's (or the next install's) attribution and deferred link; a running app hears of the change. */
  setAttribution(input: z.infer<typeof attributionInput>): { attribution: AttributionRecord | null; deferred_link: string | null; notified: number } {
    const touchesAttribution = ['network', 'campaign', 'adgroup', 'creative', 'tracker_name', 'tracker_token', 'click_label'].some(
      (k) => input[k as keyof typeof input] !== undefined,
    );
    if (input.next_install) {
      const prev = input.clear ? null : this._next;
      const attribution = touchesAttribution ? EngagementStandIns._merge(prev?.attribution ?? null, input) : (prev?.attribution ?? null);
      const deferredLink = input.deferred_link === undefined ? (prev?.deferredLink ?? null) : input.deferred_link || null;
      this._next = { attribution, deferredLink };
      return { attribution, deferred_link: deferredLink, notified: 0 };
    }
    const s = this._state(input.install_id!);
    if (input.clear) {
      s.attribution = null;
      s.deferredLink = null;
    }
    if (touchesAttribution) s.attribution = EngagementStandIns._merge(s.attribution, input);
    if (input.deferred_link !== undefined) s.deferredLink = input.deferred_link || null;
    const notified = touchesAttribution && s.attribution ? this._send(input.install_id!, 'attribution', s.attribution) : 0;
    return { attribution: s.attribution, deferred_link: s.deferredLink, notified };
  }

  attributionOf(install: string): AttributionRecord | null {
    return this._state(install).attribution;
  }

  /** The deferred link, answered once. */
  takeDeferredLink(install: string): string | null {
    const s = this._state(install);
    const link = s.deferredLink;
    s.deferredLink = null;
    return link;
  }

  track(install: string, eventToken: string): void {
    const s = this._state(install);
    s.trackedEvents.push({ event_token: eventToken, at: Date.now() });
    if (s.trackedEvents.length > 100) s.trackedEvents.shift();
  }

  trackedEvents(install: string): Array<{ event_token: string; at: number }> {
    return [...this._state(install).trackedEvents];
  }

  token(install: string): string {
    const s = this._state(install);
    s.token ??= newToken(install);
    return s.token;
  }

  /** A new token for the install; the running app is told, as a messaging service tells of a refresh. */
  refreshToken(install: string): { notified: number } {
    const s = this._state(install);
    s.token = newToken(install);
    return { notified: this._send(install, 'token', { token: s.token }) };
  }

  /** Delivers a message to the open streams of the install a token belongs to; answers how many got it. */
  deliver(token: string, message: { title?: string; body?: string; data: Record<string, string> }): number {
    const install = installOfToken(token);
    if (!install) return 0;
    const current = this._installs.get(install)?.token;
    // An old token of an install that has refreshed since is no longer valid.
    if (current && current !== token) return 0;
    return this._send(install, 'message', message);
  }

  addStream(install: string, res: ServerResponse): void {
    let set = this._streams.get(install);
    if (!set) this._streams.set(install, (set = new Set()));
    set.add(res);
  }

  removeStream(install: string, res: ServerResponse): void {
    const set = this._streams.get(install);
    set?.delete(res);
    if (set && set.size === 0) this._streams.delete(install);
  }

  closeAll(): void {
    for (const set of this._streams.values()) for (const res of set) res.end();
    this._streams.clear();
  }

  private _send(install: string, event: string, data: unknown): number {
    const set = this._streams.get(install);
    if (!set) return 0;
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const res of set) res.write(frame);
    return set.size;
  }
}

const HEARTBEAT_MS = 15_000;

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const standIns = new EngagementStandIns();
  app.addHook('preClose', async () => standIns.closeAll());
  const operator = { onRequest: requireOperatorKey(deps) };

  // Operator side: set attribution and deferred link (npm run attribution).
  app.post('/dev/attribution', operator, async (request) => ok(standIns.setAttribution(parse(attributionInput, request.body))));

  // App side: the install's attribution, as the attribution SDK answers it.
  app.get('/dev/attribution', async (request) => {
    const { install_id } = parse(installQuery, request.query);
    return ok({ attribution: standIns.attributionOf(install_id), events: standIns.trackedEvents(install_id) });
  });

  app.post('/dev/attribution/track', async (request) => {
    const { install_id, event_token } = parse(trackInput, request.body);
    standIns.track(install_id, event_token);
    return ok(null);
  });

  app.get('/dev/deferred-link', async (request) => {
    const { install_id } = parse(installQuery, request.query);
    return ok({ link: standIns.takeDeferredLink(install_id) });
  });

  app.post('/dev/push/token', async (request) => {
    const { install_id } = parse(tokenInput, request.body);
    return ok({ token: standIns.token(install_id) });
  });

  // Operator side: give an install a new token (npm run push -- --refresh-token).
  app.post('/dev/push/refresh', operator, async (request) => {
    const { install_id } = parse(tokenInput, request.body);
    return ok(standIns.refreshToken(install_id));
  });

  // Operator side: send a message to one install, or to every install whose token the backend holds.
  app.post('/dev/push/send', operator, async (request) => {
    const input = parse(sendInput, request.body);
    const message = { title: input.title, body: input.body, data: { ...input.data } };
    let tokens: string[];
    if (input.all) {
      const rows = (await deps.db.kysely.selectFrom('users').select('fcm_token').where('fcm_token', '<>', '').execute()) as Array<{
        fcm_token: string;
      }>;
      tokens = [...new Set(rows.map((r) => r.fcm_token))];
    } else {
      tokens = [standIns.token(input.install_id!)];
    }
    let delivered = 0;
    for (const t of tokens) delivered += standIns.deliver(t, message) > 0 ? 1 : 0;
    return ok({ targets: tokens.length, delivered });
  });

  // One event stream per running app: messages, token refreshes and attribution changes.
  app.get('/dev/stream', async (request, reply) => {
    const { install_id } = parse(installQuery, request.query);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    standIns.addStream(install_id, res);
    const beat = setInterval(() => res.write(': beat\n\n'), HEARTBEAT_MS);
    const done = () => {
      clearInterval(beat);
      standIns.removeStream(install_id, res);
    };
    request.raw.once('close', done);
    res.once('close', done);
  });
}
