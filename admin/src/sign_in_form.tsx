/*
 * Passes the typed operator key to `api.signIn` and, once that succeeds, tells the parent through
 * `onSignedIn`. A failure leaves the form in place with the typed key and a message, so the
 * operator can correct it and try again.
 */
import { useState, type FormEvent } from 'react';
import { api, ApiFailure } from './api';

export function SignInForm({ onSignedIn }: { onSignedIn: () => void }) {
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // Trimmed to match the button's check, so spaces pasted around the key do not count. A
      // rejection here jumps to the catch, so `onSignedIn` runs only after a successful sign-in.
      await api.signIn(key.trim());
      onSignedIn();
    } catch (err) {
      setError(err instanceof ApiFailure ? err.message : String(err));
    } finally {
      // Also runs after success, so the form is usable again if the parent keeps it mounted.
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <form onSubmit={submit} aria-labelledby="sign-in-title">
        <h1 id="sign-in-title">Zorvix console</h1>
        <p className="hint">
          Sign in with the operator key: the server's <code>OPERATOR_KEY</code> setting, or the file <code>operator.key</code> in its data folder.
        </p>
        <label htmlFor="operator-key">Operator key</label>
        <input
          id="operator-key"
          type="password"
          autoComplete="current-password"
          autoFocus
          required
          value={key}
          onChange={(e) => setKey(e.target.value)}
          aria-invalid={error !== null}
          aria-describedby={error ? 'sign-in-error' : undefined}
        />
        {error && (
          <p id="sign-in-error" className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy || key.trim() === ''}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
