/*
 * Registers the account routes of the signed-in user on the Fastify app. Each handler first awaits
 * requireUser, and the id it gives is what every query and account call is scoped to, so no user
 * id is read from a request body. Handlers that take a body pass it through parse with one of the
 * zod schemas before any SQL runs. Replies are wrapped by ok, with null where there is nothing to
 * return.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { sql } from '../db/index.js';
import { ApiError, Code, ok } from '../envelope.js';
import { jsonInt, parse } from '../auth/input.js';
import { ACCOUNT_GONE, requireUser } from '../auth/session.js';
import { deleteAccount, getUser } from '../auth/accounts.js';
import { dateTimeIn } from '../clock.js';
import { billTitle, requestLanguage } from '../texts.js';

const updateBody = z.object({ fcm_token: z.string().max(4096) });
/**
 * The pipe runs jsonInt first and then narrows its result, so an integer such as 2 is refused
 * instead of being stored as a flag.
 */
const noticeBody = z.object({ is_open_notice: jsonInt.pipe(z.union([z.literal(0), z.literal(1)])) });
const adGroupBody = z.object({ ad_group_name: z.string().max(256), tracker: z.string().max(256).optional() });
/**
 * The upper bounds also limit the row offset of the bill list: at most (100000 - 1) * 100 =
 * 9999900.
 */
const billBody = z.object({
  page: jsonInt.min(1).max(100000).optional(),
  per_page: jsonInt.min(1).max(100).optional(),
});

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const db = deps.db;

  app.get('/api/v1/user/profile', async (request) => {
    const userId = await requireUser(request, deps);
    const user = await getUser(db, userId);
    // Resolving the session and loading the row are separate steps, so a missing row is answered
    // as an invalid session and not as an empty profile.
    if (!user) throw new ApiError(Code.SESSION_INVALID, ACCOUNT_GONE);
    return ok({
      userid: user.id,
      bonus: user.bonus,
      sign_in_provider: user.sign_in_provider,
      nick_name: user.nick_name,
      avatar: user.avatar,
    });
  });

  app.post('/api/v1/user/update', async (request) => {
    const userId = await requireUser(request, deps);
    const { fcm_token } = parse(updateBody, request.body);
    await db.run(sql`UPDATE users SET fcm_token = ${fcm_token} WHERE id = ${userId}`);
    return ok(null);
  });

  app.post('/api/v1/user/open/notice', async (request) => {
    const userId = await requireUser(request, deps);
    const { is_open_notice } = parse(noticeBody, request.body);
    await db.run(sql`UPDATE users SET is_open_notice = ${is_open_notice} WHERE id = ${userId}`);
    return ok(null);
  });

  app.post('/api/v1/user/ad_group', async (request) => {
    const userId = await requireUser(request, deps);
    const { ad_group_name, tracker } = parse(adGroupBody, request.body);
    // Both columns are written on every call: leaving tracker out replaces an earlier value with
    // '-', while an empty string is kept, since ?? only replaces null and undefined.
    await db.run(sql`UPDATE users SET ad_group_name = ${ad_group_name}, tracker = ${tracker ?? '-'} WHERE id = ${userId}`);
    return ok(null);
  });

  app.post('/api/v1/user/bill/list', async (request) => {
    const userId = await requireUser(request, deps);
    const body = parse(billBody, request.body);
    const page = body.page ?? 1;
    const perPage = body.per_page ?? 10;
    // Highest id first. Page 3 with 10 per page skips (3 - 1) * 10 = 20 rows; a page past the end
    // gives an empty list, still with the full total.
    const rows = await db.all<{ title: string; amount: number; created_at: number }>(
      sql`SELECT title, amount, created_at FROM bills WHERE user_id = ${userId} ORDER BY id DESC LIMIT ${perPage} OFFSET ${(page - 1) * perPage}`,
    );
    // COUNT without GROUP BY gives exactly one row even for a user with no bills, which is why the
    // non-null assertion holds.
    const { n } = (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM bills WHERE user_id = ${userId}`))!;
    const language = requestLanguage(request);
    return ok({
      list: rows.map((r) => ({
        bill_type: billTitle(r.title, language),
        created_at: dateTimeIn(r.created_at, deps.config.rewardTimeZone),
        volume: r.amount,
      })),
      page,
      per_page: perPage,
      total: n,
    });
  });

  app.delete('/api/v1/user/cancel', async (request) => {
    const userId = await requireUser(request, deps);
    await deleteAccount(deps, userId);
    return ok(null);
  });
}
