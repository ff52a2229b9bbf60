import { AppConfig } from '../app_config';
import type { GoogleSignInService } from '../types';

let chosen: Promise<GoogleSignInService> | null = null;

/** The adapter the build chose; its code (and any SDK) loads at the first sign-in, not with the first screen. */
function adapter(): Promise<GoogleSignInService> {
  chosen ??= (
    AppConfig.signInProvider === 'firebase'
      ? import('./google_sign_in_firebase').then((m) =>
          m.firebaseGoogleSignIn({ clientId: AppConfig.googleClientId, apiKey: AppConfig.firebaseOptions.apiKey }),
        )
      : import('./google_sign_in_dev').then((m) => m.devGoogleSignIn())
  ).catch((e: unknown) => {
    chosen = null;
    throw e;
  });
  return chosen;
}

export const webGoogleSignIn: GoogleSignInService = {
  async signIn() {
    return (await adapter()).signIn();
  },
  async signOut() {
    // Nothing was signed in when the adapter never loaded.
    if (chosen) await (await chosen).signOut();
  },
  async deleteHostSignInPreferences(applicationId) {
    return (await adapter()).deleteHostSignInPreferences(applicationId);
  },
};
