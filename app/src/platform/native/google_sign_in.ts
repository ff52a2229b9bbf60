import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { GoogleAccount, GoogleSignInService } from '../types';

type Plugin = Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle' | 'getIdToken' | 'signOut'>;

/** The plugin's rejection when the user closes the account picker. */
function isCancel(e: unknown): boolean {
  const text = `${(e as { code?: unknown })?.code ?? ''} ${(e as Error)?.message ?? String(e)}`.toLowerCase();
  return text.includes('cancel');
}

/**
 * Google sign-in on the device, then Firebase Authentication with that credential; the account's
 * Firebase ID token is what the backend verifies.
 */
export class FirebaseGoogleSignIn implements GoogleSignInService {
  private readonly _plugin: Plugin;

  constructor(plugin: Plugin) {
    this._plugin = plugin;
  }

  async signIn(): Promise<GoogleAccount | null> {
    let result: Awaited<ReturnType<Plugin['signInWithGoogle']>>;
    try {
      result = await this._plugin.signInWithGoogle();
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    const user = result.user;
    if (!user) return null;
    const { token } = await this._plugin.getIdToken();
    if (!token) throw new Error('Firebase returned no ID token');
    return { email: user.email ?? '', displayName: user.displayName, idToken: token };
  }

  signOut(): Promise<void> {
    return this._plugin.signOut();
  }

  /**
   * The Android app has no host-side store of its own here: signing out of Firebase also clears the
   * remembered Google account, so the next sign-in asks for an account again.
   */
  async deleteHostSignInPreferences(_applicationId: string): Promise<boolean> {
    try {
      await this._plugin.signOut();
      return true;
    } catch (e) {
      console.error('clearing the Google sign-in failed', e);
      return false;
    }
  }
}
