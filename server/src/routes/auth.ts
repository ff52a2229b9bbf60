import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { sql } from '../db/index.js';
import { ApiError, Code, ok } from '../envelope.js';
import { headerInstallId, installId, jsonInt, parse } from '../auth/input.js';
import { LOGGED_OUT, optionalSession, requireSession, revokeSession } from '../auth/session.js';
import { verifyIdToken } from '../auth/identity.js';
import { accountForIdentity, guestAccount, guestAccountIn, loginReply } from '../auth/accounts.js';

const guestBody = z.object({ uuid: z.unknown().optional() });

const firebaseBody = z.object({
  uuid: z.unknown().optional(),
  id_token: z.string().max(8192),
  is_agree_notify_email: jsonInt.min(0).max(2).optional(),
});

/** The body's install id, else the device header's; a present but unusable body value is an error. */
function pickInstallId(bodyValue: unknown, headerValue: string | null): string | null {
  if (bodyValue === undefined || bodyValue === null || bodyValue === '') return headerValue;
  return parse(installId, bodyValue);
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.post('/api/v1/auth/guest/login', async (request) => {
    const body = parse(guestBody, request.body);
    const install = pickInstallId(body.uuid, headerInstallId(request));
    if (!install) throw new ApiError(Code.BAD_REQUEST, 'Invalid uuid: the install id is missing');
    return ok(await loginReply(deps, await guestAccount(deps, install), install));
  });

  app.post('/api/v1/auth/firebase/login', async (request) => {
    const body = parse(firebaseBody, request.body);
    if (body.id_token.trim() === '') throw new ApiError(Code.BAD_REQUEST, 'Invalid id_token: empty');
    const install = pickInstallId(body.uuid, headerInstallId(request));
    const caller = await optionalSession(request, deps);
    const identity = await verifyIdToken(deps, body.id_token);
    const user = await accountForIdentity(deps, identity, caller?.userId ?? null, install, body.is_agree_notify_email ?? 2);
    // The caller's token now names the other (or the rebound) session; end it.
    if (caller) await revokeSession(deps, caller.sessionId);
    return ok(await loginReply(deps, user, install));
  });

  app.post('/api/v1/auth/logout', async (request) => {
    const session = await requireSession(request, deps);
    const stored = await deps.db.get<{ install_id: string | null }>(sql`SELECT install_id FROM sessions WHERE id = ${session.sessionId}`);
    const install = headerInstallId(request) ?? stored?.install_id ?? null;
    if (!install) throw new ApiError(Code.BAD_REQUEST, 'Invalid qd: the install id is missing');
    const reply = await deps.db.transaction(async (tx) => {
      // The revocation decides: of several logouts of one token, on any instance, one changes the
      // row and gets the new guest session; the others end with nothing written.
      if ((await revokeSession(deps, session.sessionId, tx)) !== 1) throw new ApiError(Code.SESSION_INVALID, LOGGED_OUT);
      // The logged-out account must not come back as this install's guest.
      const guest = await guestAccountIn(deps, tx, install, session.userId);
      return loginReply(deps, guest, install, tx);
    });
    return ok(reply);
  });
}
