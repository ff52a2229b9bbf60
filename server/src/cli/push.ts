// Sends a push message through the messaging stand-in, or makes an install's token change:
//   npm run push -w server -- (--install ID | --all) --type 1|2|3 [--media N --episode N] [--title T] [--body B] [--server URL]
//   npm run push -w server -- --install ID --refresh-token [--server URL]
import { parseArgs } from 'node:util';
import { fail, postDev, serverUrl } from './dev_client.js';

const USAGE =
  'usage: push (--install ID | --all) --type 1|2|3 [--media N --episode N] [--title T] [--body B] [--server URL]\n' +
  '       push --install ID --refresh-token [--server URL]\n' +
  '  type 1 new user (opens Discovery), 2 check-in (opens Rewards), 3 new drama (plays --media at --episode)';

/**
 * Keyed by the text of --type, since parseArgs yields strings. --title and --body each replace
 * their half independently.
 */
const DEFAULT_TEXT: Record<string, { title: string; body: string }> = {
  '1': { title: 'Welcome to Zorvix', body: 'New dramas are waiting for you.' },
  '2': { title: 'Check in today', body: 'Your daily bonus is ready.' },
  '3': { title: 'A new drama', body: 'Tap to watch now.' },
};

let parsed;
try {
  parsed = parseArgs({
    options: {
      install: { type: 'string' },
      all: { type: 'boolean', default: false },
      type: { type: 'string' },
      media: { type: 'string' },
      episode: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      'refresh-token': { type: 'boolean', default: false },
      server: { type: 'string' },
    },
  });
} catch (e) {
  fail(USAGE, (e as Error).message);
}
const v = parsed.values;
const base = serverUrl(v.server);
/**
 * Tests the text without converting it: "12" passes, while undefined, "", "-1" and "1.5" do not.
 */
const digits = (s: string | undefined) => s !== undefined && /^\d+$/.test(s);

try {
  if (v['refresh-token']) {
    // fail ends the process instead of throwing, so a usage error inside this try exits with
    // status 2 and does not reach the catch, which exits with 1.
    if (!v.install || v.all) fail(USAGE, '--refresh-token needs --install ID');
    const data = await postDev(base, '/dev/push/refresh', { install_id: v.install });
    console.error(`new token issued for install ${v.install}; ${Number(data.notified ?? 0)} running app(s) told`);
  } else {
    // The sides are equal when neither target or both targets are given, so only a single choice
    // gets through.
    if ((v.install === undefined) === !v.all) fail(USAGE, 'give either --install ID or --all');
    if (!digits(v.type)) fail(USAGE, '--type must be a whole number');
    if (v.type === '3' && (!digits(v.media) || !digits(v.episode))) fail(USAGE, 'type 3 needs --media N and --episode N');
    // A numeric type without an entry, such as 7, is still sent, with this fallback title and an
    // empty body. The `!` holds because digits has already refused undefined.
    const text = DEFAULT_TEXT[v.type!] ?? { title: 'Zorvix', body: '' };
    // Every value in this map stays a string, including the type and the numbers added below.
    const data: Record<string, string> = { type: v.type!, come_from: 'operator' };
    // Media and episode are passed on whenever they are given; only type 3 insists on them.
    if (v.media !== undefined) data.media_id = v.media;
    if (v.episode !== undefined) data.episode_number = v.episode;
    // As undefined fields vanish from the JSON, the request names either install_id or all, not
    // both.
    const res = await postDev(base, '/dev/push/send', {
      install_id: v.install,
      all: v.all || undefined,
      title: v.title ?? text.title,
      body: v.body ?? text.body,
      data,
    });
    console.error(`sent to ${Number(res.delivered ?? 0)} of ${Number(res.targets ?? 0)} install(s) (the others have no app running)`);
  }
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
