// Google sign-in stand-in for the Android app. The browser's stand-in opens the reference server's
// identity page in a pop-up, which a web view cannot do; here the tester picks the test identity in
// a small form of our own, and the server's development endpoint signs the identity token for it.
import type { GoogleAccount, GoogleSignInService, HttpService } from '../types';

export interface TestIdentity {
  email: string;
  name: string;
}

/**
 * Answers null when the tester backs out, which sign-in passes on as null and not as an error.
 */
export type IdentityPicker = () => Promise<TestIdentity | null>;

export class DevTokenSignIn implements GoogleSignInService {
  private readonly _http: HttpService;
  /**
   * A function and not a fixed string, so the host is read afresh at each sign-in.
   */
  private readonly _server: () => string | null;
  private readonly _pick: IdentityPicker;
  /**
   * The sign-in under way, shared by overlapping calls; null between sign-ins.
   */
  private _running: Promise<GoogleAccount | null> | null = null;

  constructor(http: HttpService, server: () => string | null, pick: IdentityPicker) {
    this._http = http;
    this._server = server;
    this._pick = pick;
  }

  signIn(): Promise<GoogleAccount | null> {
    // A second press while the form is open waits for the same answer.
    this._running ??= this._signIn().finally(() => {
      // Runs on success, cancel and failure alike. Without it a settled promise, even a rejected
      // one, would answer every later press and the form would never open again.
      this._running = null;
    });
    return this._running;
  }

  private async _signIn(): Promise<GoogleAccount | null> {
    // Checked before the form opens, so a missing host fails without asking the tester anything.
    const server = this._server();
    if (!server) throw new Error('sign-in needs a backend host');
    const identity = await this._pick();
    if (!identity) return null;
    const client = this._http.createClient();
    try {
      const res = await client.send({ method: 'POST', url: `${server}/dev/google/token`, body: identity });
      const envelope = res.data as { code?: unknown; data?: { id_token?: unknown }; error?: unknown } | null;
      // A token is read only under the numeric code 10000: `{ code: 10000, data: { id_token: 'abc'
      // } }` gives 'abc', while `{ code: 1, error: 'no' }` gives undefined and throws 'no' below.
      const token = envelope?.code === 10000 ? envelope.data?.id_token : undefined;
      if (typeof token !== 'string' || !token) {
        throw new Error(typeof envelope?.error === 'string' ? envelope.error : 'the development sign-in gave no identity token');
      }
      // Only the answer is lower-cased; the request carried the e-mail as the picker gave it.
      return { email: identity.email.trim().toLowerCase(), displayName: identity.name.trim(), idToken: token };
    } finally {
      // Reached also when the request or the token check throws; the error still goes to the
      // caller.
      client.close();
    }
  }

  /**
   * Nothing to clear: no account is kept here once `signIn` has answered.
   */
  async signOut(): Promise<void> {}

  async deleteHostSignInPreferences(_applicationId: string): Promise<boolean> {
    return true;
  }
}

/** The test identity form, full screen above the app; Cancel answers null. */
export function overlayIdentityPicker(doc: Document = document): IdentityPicker {
  // Each call builds its own form, and its promise settles only through Continue or Cancel.
  return () =>
    new Promise((resolve) => {
      const root = doc.createElement('div');
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-label', 'Test sign-in');
      root.dataset.testid = 'test-sign-in';
      root.style.cssText =
        'position:fixed;inset:0;z-index:2147483000;background:#111;color:#eee;font-family:sans-serif;padding:40px 16px;box-sizing:border-box;overflow:auto';
      const form = doc.createElement('form');
      form.style.cssText = 'max-width:360px;margin:0 auto';
      const heading = doc.createElement('h1');
      heading.textContent = 'Test sign-in';
      const note = doc.createElement('p');
      note.textContent = 'Development stand-in for Google sign-in. Choose a test identity.';
      const field = (label: string, type: string, value: string) => {
        const l = doc.createElement('label');
        // Must come before the input is appended, since setting `textContent` replaces all
        // children and would drop the input.
        l.textContent = label;
        l.style.cssText = 'display:block;margin:12px 0 4px';
        const input = doc.createElement('input');
        input.type = type;
        input.required = true;
        input.value = value;
        input.style.cssText = 'width:100%;padding:10px;box-sizing:border-box;font-size:16px';
        l.appendChild(input);
        form.appendChild(l);
        return input;
      };
      // `field` and `button` append to the form as they are called, so the order of the calls from
      // here on is the order on screen.
      form.append(heading, note);
      const email = field('E-mail', 'email', 'tester@example.com');
      const name = field('Name', 'text', 'Test User');
      const button = (text: string, type: 'submit' | 'button') => {
        const b = doc.createElement('button');
        // Set explicitly because a button inside a form submits by default, which would make
        // Cancel act as Continue.
        b.type = type;
        b.textContent = text;
        b.style.cssText = 'margin-top:16px;width:100%;padding:12px;border:0;border-radius:6px;font-size:16px';
        form.appendChild(b);
        return b;
      };
      button('Continue', 'submit').style.background = '#fff';
      const cancel = button('Cancel', 'button');
      cancel.style.background = '#333';
      cancel.style.color = '#fff';
      root.appendChild(form);
      doc.body.appendChild(root);
      // Focus takes effect only on an element already in the document, so this follows the append.
      email.focus();

      const finish = (identity: TestIdentity | null) => {
        root.remove();
        resolve(identity);
      };
      form.addEventListener('submit', (e) => {
        // Keeps the web view from submitting the form itself, which would navigate away from the
        // app's page.
        e.preventDefault();
        // `required` accepts a name of spaces only, so the trimmed text is tested too; the form
        // then stays open and the promise pending.
        if (!email.value.trim() || !name.value.trim()) return;
        finish({ email: email.value.trim(), name: name.value.trim() });
      });
      cancel.addEventListener('click', () => finish(null));
    });
}
