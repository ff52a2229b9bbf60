// Sets the install attribution and deferred link the stand-ins answer:
//   npm run attribution -w server -- (--install ID | --next) [--network N] [--campaign C] [--adgroup G]
//     [--creative K] [--tracker-name T] [--click-label L] [--deferred-link URL] [--clear] [--server URL]
import { parseArgs } from 'node:util';
import { fail, postDev, serverUrl } from './dev_client.js';

const USAGE =
  'usage: attribution (--install ID | --next) [--network N] [--campaign C] [--adgroup G] [--creative K]\n' +
  '         [--tracker-name T] [--click-label L] [--deferred-link URL] [--clear] [--server URL]';

let parsed;
try {
  parsed = parseArgs({
    options: {
      install: { type: 'string' },
      next: { type: 'boolean', default: false },
      network: { type: 'string' },
      campaign: { type: 'string' },
      adgroup: { type: 'string' },
      creative: { type: 'string' },
      'tracker-name': { type: 'string' },
      'click-label': { type: 'string' },
      'deferred-link': { type: 'string' },
      clear: { type: 'boolean', default: false },
      server: { type: 'string' },
    },
  });
} catch (e) {
  // fail never returns, so `parsed` is certain to be set below. parseArgs is strict by default,
  // which sends an unknown option or a stray argument here.
  fail(USAGE, (e as Error).message);
}
const v = parsed.values;
// Exactly one target is required. With neither option both sides are true, with both options both
// sides are false, and equal sides end the command with the usage text.
if ((v.install === undefined) === !v.next) fail(USAGE, 'give either --install ID or --next');

const base = serverUrl(v.server);
try {
  // JSON.stringify drops undefined fields, so an option left out is absent from the request. `||
  // undefined` does the same for the two flags, whose default is false.
  const data = await postDev(base, '/dev/attribution', {
    install_id: v.install,
    next_install: v.next || undefined,
    network: v.network,
    campaign: v.campaign,
    adgroup: v.adgroup,
    creative: v.creative,
    tracker_name: v['tracker-name'],
    click_label: v['click-label'],
    deferred_link: v['deferred-link'],
    clear: v.clear || undefined,
  });
  // The JSON goes to standard output and the sentence about it to standard error, so the result
  // can be piped on its own.
  console.log(JSON.stringify({ attribution: data.attribution, deferred_link: data.deferred_link }, null, 2));
  const who = v.next ? 'the next install that starts' : `install ${v.install}`;
  const notified = Number(data.notified ?? 0);
  console.error(`set for ${who}${v.next ? '' : notified > 0 ? `; ${notified} running app(s) told of the change` : '; no running app heard it (it reads it at its next start)'}`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
