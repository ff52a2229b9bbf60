/*
 * Gives the operator three forms for exercising the app: sending a push message, setting an
 * install's attribution, and switching the test ad network's behaviour. Each form keeps its own
 * state, posts to its own `/dev/` endpoint and shows the answer or the failure through `Outcome`,
 * so one form's error leaves the others untouched. The push and attribution forms share `Target`
 * for choosing between one install and a wider audience.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { api, ApiFailure } from './api';
import { useLoad } from './use_load';
import type { Drama } from './catalogue_screen';

const message = (e: unknown) => (e instanceof ApiFailure ? e.message : String(e));

/**
 * `type` is the code sent in the push data. `title` and `body` are default texts and also serve as
 * the test for unedited fields: `pickType` replaces a field only while it equals one of them.
 */
const PUSH_TYPES = [
  { type: '1', label: '1 — New user (opens Discovery)', title: 'Welcome to Zorvix', body: 'New dramas are waiting for you.' },
  { type: '2', label: '2 — Check-in (opens Rewards)', title: 'Check in today', body: 'Your daily bonus is ready.' },
  { type: '3', label: '3 — New drama (plays a drama)', title: 'A new drama', body: 'Tap to watch now.' },
] as const;

/**
 * An error wins over a success text, and with neither nothing is drawn. The ad form relies on
 * this: it keeps its last settings in state while an error is showing.
 */
function Outcome({ ok, error, testId }: { ok: ReactNode; error: string | null; testId: string }) {
  if (error)
    return (
      <p className="error" role="alert" data-testid={testId}>
        {error}
      </p>
    );
  if (ok)
    return (
      <p className="success" role="status" data-testid={testId}>
        {ok}
      </p>
    );
  return null;
}

/**
 * Holds no state; the parent form owns both values, so a typed install id survives a switch to the
 * wider choice and back. `name` groups the radio buttons and forms the input's id, so two of these
 * on one page need different names. What `every` means is up to the parent: all installs for a
 * push, the next install for attribution.
 */
function Target({ name, value, onChange, install, onInstall, everyLabel }: {
  name: string;
  value: 'one' | 'every';
  onChange: (v: 'one' | 'every') => void;
  install: string;
  onInstall: (v: string) => void;
  everyLabel: string;
}) {
  return (
    <fieldset>
      <legend>Send to</legend>
      <label className="inline">
        <input type="radio" name={name} checked={value === 'one'} onChange={() => onChange('one')} /> One install
      </label>
      <label className="inline">
        <input type="radio" name={name} checked={value === 'every'} onChange={() => onChange('every')} /> {everyLabel}
      </label>
      {value === 'one' && (
        <>
          <label htmlFor={`${name}-install`}>Install id</label>
          <input id={`${name}-install`} value={install} required maxLength={128} onChange={(e) => onInstall(e.target.value)} />
        </>
      )}
    </fieldset>
  );
}

function PushComposer() {
  const dramas = useLoad(() => api.get<Drama[]>('/admin/api/dramas'), []);
  const [type, setType] = useState<'1' | '2' | '3'>('1');
  const [target, setTarget] = useState<'one' | 'every'>('one');
  const [install, setInstall] = useState('');
  // Null until the operator picks one; the drama actually used is worked out below.
  const [mediaId, setMediaId] = useState<number | null>(null);
  const [episode, setEpisode] = useState<number | null>(null);
  const [title, setTitle] = useState<string>(PUSH_TYPES[0].title);
  const [body, setBody] = useState<string>(PUSH_TYPES[0].body);
  const [busy, setBusy] = useState(false);
  const [ok, setOk] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Falls back to the first drama when none is picked or the picked one is gone from the list.
  // Deriving it on render means the select and `send` agree without an effect to set a default.
  const drama = dramas.data?.find((d) => d.id === mediaId) ?? dramas.data?.[0] ?? null;
  // Leaves out number 0, which stands for a trailer.
  const episodes = drama?.episodes.filter((n) => n >= 1) ?? [];
  // Keeps the picked episode only if this drama has it. With episode 8 picked, a change to a drama
  // with episodes 1 to 5 shows and sends 1; `episode` itself still holds 8, so changing back
  // restores it.
  const chosenEpisode = episode !== null && episodes.includes(episode) ? episode : (episodes[0] ?? null);

  const pickType = (t: '1' | '2' | '3') => {
    // The `!` holds because the select's options are built from `PUSH_TYPES`.
    const def = PUSH_TYPES.find((p) => p.type === t)!;
    // The texts follow the type until the operator writes their own.
    if (PUSH_TYPES.some((p) => p.title === title)) setTitle(def.title);
    // Tested apart from the title, so an operator who rewrote only the title keeps it and still
    // gets the new type's text.
    if (PUSH_TYPES.some((p) => p.body === body)) setBody(def.body);
    setType(t);
  };

  const send = async (e: FormEvent) => {
    e.preventDefault();
    setOk(null);
    setError(null);
    // Reached when the dramas have not loaded, or when the chosen one has no episode from 1 up.
    // The `drama!` below depends on this check.
    if (type === '3' && (!drama || chosenEpisode === null)) {
      setError('Choose a drama and an episode');
      return;
    }
    // The values are typed as strings, so the drama id and the episode number are converted before
    // they go in.
    const data: Record<string, string> = { type, come_from: 'operator' };
    if (type === '3') {
      data.media_id = String(drama!.id);
      data.episode_number = String(chosenEpisode);
    }
    // Disables the button until the answer is in, so a double click does not send the push twice.
    setBusy(true);
    try {
      // The request carries either `install_id` or `all`, never both; an id left in the field is
      // ignored when the wider choice is set.
      const r = await api.post<{ targets: number; delivered: number }>('/dev/push/send', {
        ...(target === 'one' ? { install_id: install.trim() } : { all: true }),
        title,
        body,
        data,
      });
      // With 3 of 5 delivered this reads `Sent to 3 of 5 install(s) (the others have no app
      // running)`; the part in brackets is dropped when all were reached.
      setOk(`Sent to ${r.delivered} of ${r.targets} install(s)${r.delivered < r.targets ? ' (the others have no app running)' : ''}`);
    } catch (err) {
      setError(message(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="panel stacked-form" onSubmit={send} aria-labelledby="push-title">
      <h2 id="push-title">Push message</h2>
      <label htmlFor="push-type">Type</label>
      <select id="push-type" value={type} onChange={(e) => pickType(e.target.value as '1' | '2' | '3')}>
        {PUSH_TYPES.map((p) => (
          <option key={p.type} value={p.type}>
            {p.label}
          </option>
        ))}
      </select>
      {type === '3' && (
        <div className="row">
          <div>
            <label htmlFor="push-drama">Drama</label>
            <select id="push-drama" value={drama?.id ?? ''} onChange={(e) => setMediaId(Number(e.target.value))}>
              {dramas.data?.map((d) => (
                <option key={d.id} value={d.id}>
                  {d.title} (#{d.id})
                </option>
              ))}
            </select>
          </div>
          <div>
            <label htmlFor="push-episode">Episode</label>
            <select id="push-episode" value={chosenEpisode ?? ''} onChange={(e) => setEpisode(Number(e.target.value))}>
              {episodes.map((n) => (
                <option key={n} value={n}>
                  Episode {n}
                </option>
              ))}
            </select>
          </div>
        </div>
      )}
      <Target name="push-target" value={target} onChange={setTarget} install={install} onInstall={setInstall} everyLabel="Every install holding a token" />
      <label htmlFor="push-text-title">Notification title</label>
      <input id="push-text-title" value={title} maxLength={200} onChange={(e) => setTitle(e.target.value)} />
      <label htmlFor="push-text-body">Notification text</label>
      <input id="push-text-body" value={body} maxLength={1000} onChange={(e) => setBody(e.target.value)} />
      <button type="submit" disabled={busy}>
        {busy ? 'Sending…' : 'Send push'}
      </button>
      <Outcome ok={ok} error={error} testId="push-outcome" />
    </form>
  );
}

function AttributionTool() {
  const [target, setTarget] = useState<'one' | 'every'>('one');
  const [install, setInstall] = useState('');
  // The keys are the request's own field names, because the object is spread into the body;
  // renaming one changes what is sent.
  const [fields, setFields] = useState({ network: '', campaign: '', adgroup: '', creative: '', deferred_link: '' });
  const [clear, setClear] = useState(false);
  const [ok, setOk] = useState<ReactNode>(null);
  const [error, setError] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setOk(null);
    setError(null);
    // Trims the values and drops blank ones, so an empty field means not given: a network of `
    // Meta ` with an empty campaign sends only `network: 'Meta'`.
    const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v.trim() !== '').map(([k, v]) => [k, v.trim()]));
    try {
      // `next_install` takes the place of an id for an install that is not known yet. `clear` is
      // sent only when ticked.
      const r = await api.post<{ attribution: unknown; deferred_link: string | null; notified: number }>('/dev/attribution', {
        ...(target === 'one' ? { install_id: install.trim() } : { next_install: true }),
        ...given,
        ...(clear ? { clear: true } : {}),
      });
      const who = target === 'one' ? `install ${install.trim()}` : 'the next install that starts';
      // The count of running apps is mentioned only for a single install, since the next install
      // has not started and no app of it could be listening.
      setOk(
        <>
          Set for {who}
          {target === 'one' && (r.notified > 0 ? `; ${r.notified} running app(s) told of the change` : '; no running app heard it (it reads it at its next start)')}
          <pre>{JSON.stringify({ attribution: r.attribution, deferred_link: r.deferred_link }, null, 2)}</pre>
        </>,
      );
    } catch (err) {
      setError(message(err));
    }
  };

  // A plain function returning elements, not a component. A component declared in here would be a
  // new type on each render, so React would rebuild the input and lose the focus at each key
  // press.
  const field = (key: keyof typeof fields, label: string, placeholder: string) => (
    <>
      <label htmlFor={`attr-${key}`}>{label}</label>
      <input
        id={`attr-${key}`}
        value={fields[key]}
        placeholder={placeholder}
        maxLength={key === 'deferred_link' ? 2048 : 512}
        onChange={(e) => setFields({ ...fields, [key]: e.target.value })}
      />
    </>
  );

  return (
    <form className="panel stacked-form" onSubmit={submit} aria-labelledby="attr-title">
      <h2 id="attr-title">Attribution and deferred link</h2>
      <Target name="attr-target" value={target} onChange={setTarget} install={install} onInstall={setInstall} everyLabel="The next install that starts" />
      {field('network', 'Network', 'Meta Installs')}
      {field('campaign', 'Campaign', 'spring-mai')}
      {field('adgroup', 'Ad group', 'ag1')}
      {field('creative', 'Creative', 'Love-Story-mid14-eid2-sec0')}
      {field('deferred_link', 'Deferred link (answered once)', 'https://zorvix.app/open?creative_name=X-mid12-eid5-sec0')}
      <label className="inline">
        <input type="checkbox" checked={clear} onChange={(e) => setClear(e.target.checked)} /> Forget the stored attribution and link first
      </label>
      <button type="submit">Set attribution</button>
      <Outcome ok={ok} error={error} testId="attr-outcome" />
    </form>
  );
}

/**
 * The answer to both reading and applying. It is printed as JSON below the form and not copied
 * back into the controls.
 */
interface AdsConfig {
  global: { load: string; show: string; countdown_s: number };
  install: Record<string, unknown> | null;
  effective: { load: string; show: string; countdown_s: number };
  counts: { loads: number; shows: number } | null;
}

function AdSwitches() {
  const [install, setInstall] = useState('');
  // The controls start from fixed values, not from the server's settings, so applying without
  // reading first sends these defaults.
  const [load, setLoad] = useState('ok');
  const [show, setShow] = useState('ok');
  const [countdown, setCountdown] = useState('5');
  const [state, setState] = useState<AdsConfig | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Applies the switches, or with `reset` sends `reset: true` in their place. A reset skips the
  // countdown check, so a bad number in that field does not block it.
  const apply = async (reset: boolean) => {
    setError(null);
    const n = Number(countdown);
    // Whole seconds from 0 to 60, both ends included: 0 and 60 pass, while 61, 2.5 and `abc` are
    // refused before any request.
    if (!reset && (!Number.isInteger(n) || n < 0 || n > 60)) {
      setError('The countdown is a whole number of seconds from 0 to 60');
      return;
    }
    try {
      // A blank install id is left out of the request, which is how the form addresses every
      // install.
      setState(
        await api.post<AdsConfig>('/dev/ads/config', {
          ...(install.trim() ? { install: install.trim() } : {}),
          ...(reset ? { reset: true } : { load, show, countdown_s: n }),
        }),
      );
    } catch (err) {
      setError(message(err));
    }
  };
  // Changes nothing on the server. The install id goes into the query here, not into a body, so it
  // has to be encoded.
  const read = async () => {
    setError(null);
    try {
      setState(await api.get<AdsConfig>(`/dev/ads/config${install.trim() ? `?install=${encodeURIComponent(install.trim())}` : ''}`));
    } catch (err) {
      setError(message(err));
    }
  };

  return (
    <form
      className="panel stacked-form"
      aria-labelledby="ads-title"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page. Enter and the Apply
        // button both arrive here; the other two buttons are of type `button` and call their own
        // handlers.
        e.preventDefault();
        void apply(false);
      }}
    >
      <h2 id="ads-title">Test ad network</h2>
      <label htmlFor="ads-install">Install id (empty: every install)</label>
      <input id="ads-install" value={install} maxLength={100} onChange={(e) => setInstall(e.target.value)} />
      <div className="row">
        <div>
          <label htmlFor="ads-load">Loading an ad</label>
          <select id="ads-load" value={load} onChange={(e) => setLoad(e.target.value)}>
            <option value="ok">succeeds</option>
            <option value="fail">fails</option>
            <option value="no_fill">has no fill</option>
          </select>
        </div>
        <div>
          <label htmlFor="ads-show">Showing an ad</label>
          <select id="ads-show" value={show} onChange={(e) => setShow(e.target.value)}>
            <option value="ok">succeeds</option>
            <option value="fail">fails</option>
          </select>
        </div>
        <div>
          <label htmlFor="ads-countdown">Countdown (s)</label>
          <input id="ads-countdown" type="number" min={0} max={60} step={1} value={countdown} onChange={(e) => setCountdown(e.target.value)} />
        </div>
      </div>
      <div className="buttons">
        <button type="submit">Apply switches</button>
        <button type="button" className="secondary" onClick={() => void apply(true)}>
          Reset
        </button>
        <button type="button" className="secondary" onClick={() => void read()}>
          Show current settings
        </button>
      </div>
      <Outcome error={error} ok={state && <pre>{JSON.stringify(state, null, 2)}</pre>} testId="ads-outcome" />
    </form>
  );
}

export function EngagementScreen() {
  return (
    <div className="two-up">
      <PushComposer />
      <AttributionTool />
      <AdSwitches />
    </div>
  );
}
