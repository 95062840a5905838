// Google sign-in in production web builds: Google Identity Services, its script loaded from a
// setting. Its ID token goes to our server, which checks it as it checks Android's (the web
// client id is the audience of both). The silent sign-in is its automatic selection of a
// returning user; the interactive one shows Google's own button in our dialog.

import { settings } from '../../settings';
import { debugLog } from '../device';
import { GoogleSignInBase, type GoogleAccount } from './google_sign_in_base';

/** The part of Google Identity Services' `google.accounts.id` that the app uses. */
export interface IdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    itp_support?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  renderButton(parent: HTMLElement, options: Record<string, string | number>): void;
  disableAutoSelect(): void;
  revoke(hint: string, done?: () => void): void;
  cancel(): void;
}

/** What the prompt reports; each method may be missing (browsers with FedCM drop some). */
export interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

type IdentityWindow = Window & { google?: { accounts?: { id?: IdentityApi } } };

/** What the interactive sign-in asks of the screen: a place for Google's button, or a cancel. */
export interface ButtonRequest {
  /** Draws Google's sign-in button into the element. */
  render(parent: HTMLElement): void;
  /** The user closed the dialog without signing in. */
  cancel(): void;
}

/** Shows the dialog for a request; returns what closes it. */
export type ButtonHost = (request: ButtonRequest) => () => void;

let shownHost: ButtonHost | undefined;

/** Installs the dialog the screen tree shows (google_identity_button.web.tsx). */
export function setGoogleButtonHost(host: ButtonHost): () => void {
  shownHost = host;
  return () => {
    if (shownHost === host) shownHost = undefined;
  };
}

const scripts = new Map<string, Promise<IdentityApi>>();

/** Loads the script once per address; resolves when `google.accounts.id` is there. */
export function loadIdentityScript(url: string, timeoutMs: number): Promise<IdentityApi> {
  const known = scripts.get(url);
  if (known) return known;
  const loading = new Promise<IdentityApi>((resolve, reject) => {
    const api = () => (window as IdentityWindow).google?.accounts?.id;
    const present = api();
    if (present) {
      resolve(present);
      return;
    }
    const tag = document.createElement('script');
    const timer = setTimeout(() => fail('took too long'), timeoutMs);
    function fail(why: string) {
      clearTimeout(timer);
      scripts.delete(url); // a later sign-in tries again
      tag.remove();
      reject(new Error(`Google's sign-in script at ${url} ${why}`));
    }
    tag.src = url;
    tag.async = true;
    tag.onload = () => {
      clearTimeout(timer);
      const loaded = api();
      if (loaded) resolve(loaded);
      else fail('did not define google.accounts.id');
    };
    tag.onerror = () => fail('could not be loaded');
    document.head.appendChild(tag);
  });
  scripts.set(url, loading);
  return loading;
}

function base64UrlText(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  // UTF-8 bytes to text, without TextDecoder (not every web view has it).
  return decodeURIComponent(
    Array.from(binary, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join(''),
  );
}

/**
 * The account an ID token names. Read only for display and the e-mail key: the server checks
 * the signature, issuer, audience and expiry before it opens a session.
 */
export function accountFromIdToken(idToken: string): GoogleAccount | undefined {
  try {
    const claims = JSON.parse(base64UrlText(idToken.split('.')[1] ?? '')) as Record<
      string,
      unknown
    >;
    const text = (value: unknown) =>
      typeof value === 'string' && value !== '' ? value : undefined;
    const email = text(claims.email);
    const id = text(claims.sub);
    if (!email || !id) return undefined;
    return { email, id, displayName: text(claims.name), photoUrl: text(claims.picture), idToken };
  } catch {
    return undefined;
  }
}

export interface GoogleIdentityOptions {
  clientId?: string;
  scriptUrl?: string;
  /** How long the script and a silent selection may take. */
  timeoutMs?: number;
  host?: ButtonHost;
}

export class GoogleIdentityServices extends GoogleSignInBase {
  private readonly clientId: string;
  private readonly scriptUrl: string;
  private readonly timeoutMs: number;
  private readonly host: ButtonHost | undefined;
  private api: Promise<IdentityApi> | undefined;
  private signedIn: GoogleAccount | undefined;
  /** After a logout this page no longer selects an account by itself. */
  private loggedOut = false;
  /** The sign-in waiting for Google's answer, if any. */
  private waiting: ((account: GoogleAccount | undefined) => void) | undefined;

  constructor(options: GoogleIdentityOptions = {}) {
    super();
    this.clientId = options.clientId ?? settings.googleWebClientId;
    this.scriptUrl = options.scriptUrl ?? settings.googleIdentityScriptUrl;
    this.timeoutMs = options.timeoutMs ?? settings.requestTimeoutMs;
    this.host = options.host;
  }

  protected async interactive(): Promise<GoogleAccount | undefined> {
    const api = await this.identity();
    const host = this.host ?? shownHost;
    if (!host) throw new Error('No Google sign-in dialog is on screen');
    this.loggedOut = false;
    return new Promise((resolve) => {
      const close = host({
        render: (parent) =>
          api.renderButton(parent, {
            type: 'standard',
            theme: 'outline',
            size: 'large',
            text: 'signin_with',
            shape: 'rectangular',
            locale: document.documentElement.lang || 'en',
          }),
        cancel: () => settle(undefined),
      });
      const settle = this.await((account) => {
        close();
        resolve(account);
      });
    });
  }

  protected async silent(): Promise<GoogleAccount | undefined> {
    // Every rebuild of the app asks again; the page's account answers without a new prompt.
    if (this.signedIn || this.loggedOut) return this.signedIn;
    const api = await this.identity();
    return new Promise((resolve) => {
      const timer = setTimeout(() => settle(undefined), this.timeoutMs);
      const settle = this.await((account) => {
        clearTimeout(timer);
        resolve(account);
      });
      // Without a returning user Google shows nothing, or its own prompt; either way the
      // silent sign-in ends without an account, and a later choice there still arrives.
      api.prompt((moment) => {
        const dismissedWithout =
          moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned';
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.() || dismissedWithout) {
          settle(undefined);
        }
      });
    });
  }

  protected async revoke(): Promise<void> {
    const account = this.signedIn;
    this.signedIn = undefined;
    this.loggedOut = true;
    if (!this.api) return;
    const api = await this.api;
    api.disableAutoSelect();
    if (account) await new Promise<void>((done) => api.revoke(account.email, () => done()));
  }

  /** Makes `finish` the receiver of Google's next answer; the returned function ends it. */
  private await(finish: (account: GoogleAccount | undefined) => void) {
    let open = true;
    const settle = (account: GoogleAccount | undefined) => {
      if (!open) return;
      open = false;
      if (this.waiting === settle) this.waiting = undefined;
      finish(account);
    };
    this.waiting?.(undefined); // a newer sign-in replaces one still waiting
    this.waiting = settle;
    return settle;
  }

  private identity(): Promise<IdentityApi> {
    if (!this.clientId) return Promise.reject(new Error('No Google web client id is set'));
    this.api ??= loadIdentityScript(this.scriptUrl, this.timeoutMs).then(
      (api) => {
        api.initialize({
          client_id: this.clientId,
          callback: (response) => this.onCredential(response.credential),
          auto_select: true,
          cancel_on_tap_outside: true,
          itp_support: true,
          use_fedcm_for_prompt: true,
        });
        return api;
      },
      (error: unknown) => {
        this.api = undefined; // the next sign-in loads it again
        throw error;
      },
    );
    return this.api;
  }

  private onCredential(credential: string | undefined): void {
    const account = credential ? accountFromIdToken(credential) : undefined;
    if (!account) {
      debugLog('Google sign-in answered without a readable ID token');
      this.waiting?.(undefined);
      return;
    }
    this.signedIn = account;
    if (this.waiting) this.waiting(account);
    // A choice made in Google's own prompt after the silent sign-in had ended.
    else this.report(account);
  }
}
