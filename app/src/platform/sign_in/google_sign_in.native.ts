// Google sign-in on Android: @react-native-google-signin's free API in production, the local
// stand-in in local mode.

import type { ConfigureParams, User } from '@react-native-google-signin/google-signin';

import { settings } from '../../settings';
import {
  GoogleSignInBase,
  type GoogleAccount,
  type GoogleSignInClient,
} from './google_sign_in_base';
import { LocalGoogleSignIn } from './google_sign_in_local';

export type { AccountListener, GoogleAccount, GoogleSignInClient } from './google_sign_in_base';

type Library = typeof import('@react-native-google-signin/google-signin');

function accountOf(user: User): GoogleAccount {
  return {
    email: user.user.email,
    displayName: user.user.name ?? undefined,
    photoUrl: user.user.photo ?? undefined,
    id: user.user.id,
    idToken: user.idToken ?? undefined,
  };
}

export class AndroidGoogleSignIn extends GoogleSignInBase {
  private readonly library: Library;

  constructor(options: ConfigureParams = { webClientId: settings.googleWebClientId || undefined }) {
    super();
    // Loaded here, not at the top: the native module exists only in an Android build with it.
    this.library = require('@react-native-google-signin/google-signin') as Library;
    // The web client id makes Google hand back an ID token for our server to check.
    this.library.GoogleSignin.configure(options);
  }

  protected async interactive(onChosen: () => void): Promise<GoogleAccount | undefined> {
    const { GoogleSignin } = this.library;
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') return undefined;
    onChosen();
    // Our server opens no session without it: better said now than after a refusal.
    if (!response.data.idToken) throw new Error('Google gave no ID token for the account');
    return accountOf(response.data);
  }

  protected async silent(): Promise<GoogleAccount | undefined> {
    const response = await this.library.GoogleSignin.signInSilently();
    return response.type === 'success' ? accountOf(response.data) : undefined;
  }

  protected async revoke(): Promise<void> {
    await this.library.GoogleSignin.revokeAccess();
  }
}

export function createGoogleSignInClient(): GoogleSignInClient {
  return settings.mode === 'local' ? new LocalGoogleSignIn() : new AndroidGoogleSignIn();
}
