import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../deps.js';
import { ApiError, Code, ok } from '../envelope.js';
import { jsonInt, parse } from '../auth/input.js';
import { ACCOUNT_GONE, requireUser } from '../auth/session.js';
import { deleteAccount, getUser } from '../auth/accounts.js';
import { dateTimeIn } from '../clock.js';

const updateBody = z.object({ fcm_token: z.string().max(4096) });
const noticeBody = z.object({ is_open_notice: jsonInt.pipe(z.union([z.literal(0), z.literal(1)])) });
const adGroupBody = z.object({ ad_group_name: z.string().max(256), tracker: z.string().max(256).optional() });
const billBody = z.object({
  page: jsonInt.min(1).max(100000).optional(),
  per_page: jsonInt.min(1).max(100).optional(),
});

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const sqlite = deps.db.sqlite;

  app.get('/api/v1/user/profile', async (request) => {
    const userId = await requireUser(request, deps);
    const user = getUser(deps, userId);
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
    sqlite.prepare('UPDATE users SET fcm_token = ? WHERE id = ?').run(fcm_token, userId);
    return ok(null);
  });

  app.post('/api/v1/user/open/notice', async (request) => {
    const userId = await requireUser(request, deps);
    const { is_open_notice } = parse(noticeBody, request.body);
    sqlite.prepare('UPDATE users SET is_open_notice = ? WHERE id = ?').run(is_open_notice, userId);
    return ok(null);
  });

  app.post('/api/v1/user/ad_group', async (request) => {
    const userId = await requireUser(request, deps);
    const { ad_group_name, tracker } = parse(adGroupBody, request.body);
    sqlite.prepare('UPDATE users SET ad_group_name = ?, tracker = ? WHERE id = ?').run(ad_group_name, tracker ?? '-', userId);
    return ok(null);
  });

  app.post('/api/v1/user/bill/list', async (request) => {
    const userId = await requireUser(request, deps);
    const body = parse(billBody, request.body);
    const page = body.page ?? 1;
    const perPage = body.per_page ?? 10;
    const rows = sqlite
      .prepare('SELECT title, amount, created_at FROM bills WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(userId, perPage, (page - 1) * perPage) as { title: string; amount: number; created_at: number }[];
    const { n } = sqlite.prepare('SELECT COUNT(*) AS n FROM bills WHERE user_id = ?').get(userId) as { n: number };
    return ok({
      list: rows.map((r) => ({
        bill_type: r.title,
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
    deleteAccount(deps, userId);
    return ok(null);
  });
}
