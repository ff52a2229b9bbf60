/*
 * Looks up one install or account by id and shows its account facts, coin ledger and recent
 * events. Submitting the form drops the previous result, checks the input, then stores the whole
 * answer in one state value from which both panels are drawn. A failure goes to the alert under
 * the form instead. Expanding an event needs no further request, because its full content came
 * with the answer.
 */
import { useState, type FormEvent } from 'react';
import { api, ApiFailure } from './api';

/**
 * These types are erased at runtime, so nothing in this screen checks the answer against them; a
 * field renamed on the server must be renamed here too.
 */
interface Lookup {
  install_ids: string[];
  /**
   * A null user replaces the account rows, the balance included, with "no account on this server",
   * while the ledger and events are still drawn. A null email only leaves out its own row.
   */
  user: { id: number; sign_in_provider: number; email: string | null; nick_name: string; created_at: number; has_push_token: boolean; is_open_notice: number; ad_group_name: string | null } | null;
  balance: number | null;
  /**
   * Drawn in the order received. Amounts are signed: 50 shows as "+50", while -50 keeps its own
   * minus sign.
   */
  ledger: Array<{ id: number; amount: number; balance_after: number; kind: string; title: string; created_at: number }>;
  /**
   * The payload is `unknown` because its fields differ between events, so it is probed before
   * being summarised. The timeline shows `received_at`, not `event_time`.
   */
  events: Array<{ id: number; type: number; sub_type: string; install_id: string | null; event_time: number; received_at: number; event: unknown }>;
}

/**
 * Takes milliseconds. toISOString is UTC whatever the browser's zone, and the slice drops the
 * milliseconds and the Z, so 0 becomes "1970-01-01 00:00:00 UTC". A value that makes no valid date
 * throws a RangeError.
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';
/**
 * A provider number without an entry here is shown as the bare number.
 */
const PROVIDERS: Record<number, string> = { 0: 'guest', 1: 'Google' };

/** The parameters an event adds beyond the fields every event carries. */
function eventDetails(event: unknown): string {
  // The cast checks nothing at runtime; the optional chaining covers a null event, and the next
  // test turns away an inner value that is not an object.
  const e = (event as { events?: Record<string, unknown> })?.events;
  if (!e || typeof e !== 'object') return '';
  const standard = new Set(['type', 'eventType', 'eventSubType', 'deviceType', 'ts', 'tid', 'compileType']);
  // An inner object { type: 1, episode: 3, from: 'home' } becomes "episode=3  from=home": strings
  // go in unquoted, other values as JSON.
  return Object.entries(e)
    .filter(([k]) => !standard.has(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join('  ');
}

export function InstallsScreen() {
  // The state value doubles as the query parameter name in the request, so it must stay one that
  // the server accepts.
  const [by, setBy] = useState<'install_id' | 'user_id'>('install_id');
  const [value, setValue] = useState('');
  const [found, setFound] = useState<Lookup | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Holds a single event id, so expanding one event collapses the one open before it.
  const [open, setOpen] = useState<number | null>(null);

  const find = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setError(null);
    // Cleared before the check below, so an earlier account does not stay on screen beside an
    // error about the new id.
    setFound(null);
    const v = value.trim();
    // Comes before the busy flag is set, so the early return has nothing to undo. "42" passes;
    // "-1" and "4.2" do not. Install ids go to the server without a format check.
    if (by === 'user_id' && !/^\d+$/.test(v)) {
      setError('A user id is a whole number');
      return;
    }
    setBusy(true);
    try {
      // Encoding keeps a character such as & or # in the typed id from changing the query.
      setFound(await api.get<Lookup>(`/admin/api/installs?${by}=${encodeURIComponent(v)}`));
    } catch (err) {
      // An ApiFailure shows its message alone; any other Error goes through String, which puts the
      // error's name in front.
      setError(err instanceof ApiFailure ? err.message : String(err));
    } finally {
      // Runs after success and failure alike, so the button becomes usable again either way.
      setBusy(false);
    }
  };

  return (
    <>
      <form className="panel toolbar" onSubmit={find} aria-label="Find an install">
        <fieldset className="segmented">
          <legend>Find by</legend>
          <label>
            <input type="radio" name="by" checked={by === 'install_id'} onChange={() => setBy('install_id')} />
            <span>Install id</span>
          </label>
          <label>
            <input type="radio" name="by" checked={by === 'user_id'} onChange={() => setBy('user_id')} />
            <span>User id</span>
          </label>
        </fieldset>
        <label htmlFor="lookup-value" className="visually-hidden">
          {by === 'install_id' ? 'Install id' : 'User id'}
        </label>
        <input id="lookup-value" value={value} required maxLength={128} placeholder={by === 'install_id' ? 'Install id' : 'User id'} onChange={(e) => setValue(e.target.value)} />
        <button type="submit" disabled={busy || value.trim() === ''}>
          {busy ? 'Finding…' : 'Find'}
        </button>
      </form>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {found && (
        <div className="two-up" data-testid="install-found">
          <section className="panel" aria-labelledby="account-title">
            <h2 id="account-title">Account</h2>
            <dl className="facts">
              <dt>Install id(s)</dt>
              <dd>{found.install_ids.join(', ') || '—'}</dd>
              {found.user ? (
                <>
                  <dt>User id</dt>
                  <dd>{found.user.id}</dd>
                  <dt>Signed in with</dt>
                  <dd>{PROVIDERS[found.user.sign_in_provider] ?? found.user.sign_in_provider}</dd>
                  {found.user.email && (
                    <>
                      <dt>E-mail</dt>
                      <dd>{found.user.email}</dd>
                    </>
                  )}
                  <dt>Created</dt>
                  <dd>{when(found.user.created_at)}</dd>
                  <dt>Push token</dt>
                  <dd>{found.user.has_push_token ? 'registered' : 'none'}</dd>
                  <dt>Balance</dt>
                  <dd data-testid="install-balance">{found.balance} coins</dd>
                </>
              ) : (
                <>
                  <dt>Account</dt>
                  <dd>no account on this server</dd>
                </>
              )}
            </dl>
            <h3>Ledger</h3>
            {found.ledger.length === 0 ? (
              <p className="hint">No entries.</p>
            ) : (
              <table className="list" data-testid="ledger">
                <thead>
                  <tr>
                    <th scope="col">When</th>
                    <th scope="col">What</th>
                    <th scope="col">Amount</th>
                    <th scope="col">Balance after</th>
                  </tr>
                </thead>
                <tbody>
                  {found.ledger.map((b) => (
                    <tr key={b.id}>
                      <td>{when(b.created_at)}</td>
                      <td>{b.title}</td>
                      <td>{b.amount > 0 ? `+${b.amount}` : b.amount}</td>
                      <td>{b.balance_after}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </section>
          <section className="panel" aria-labelledby="timeline-title">
            <h2 id="timeline-title">Last {found.events.length} events</h2>
            <ol className="timeline" data-testid="timeline">
              {found.events.map((e) => (
                <li key={e.id}>
                  <button type="button" className="link" aria-expanded={open === e.id} onClick={() => setOpen(open === e.id ? null : e.id)}>
                    <time>{when(e.received_at)}</time> <strong>{e.sub_type}</strong> <span className="hint">({e.type})</span>{' '}
                    <span className="details">{eventDetails(e.event)}</span>
                  </button>
                  {open === e.id && <pre>{JSON.stringify(e.event, null, 2)}</pre>}
                </li>
              ))}
            </ol>
          </section>
        </div>
      )}
    </>
  );
}
