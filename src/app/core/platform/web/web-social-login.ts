import type { Settings } from '../../../../settings';
import { isRecord, textOf } from '../../values';
import {
  FACEBOOK_CANCELLED,
  FacebookLoginError,
  SocialLogin,
  type AppleIdentity,
  type FacebookSession,
} from '../social-login';

/** The page of ours that Facebook's dialog returns to; it posts the answer back (public/). */
export const FACEBOOK_RETURN_PAGE = 'facebook-login.html';
export const FACEBOOK_MESSAGE = 'facebook-login';

type FacebookSettings = Pick<Settings, 'facebookAppId' | 'facebookDialogUrl' | 'facebookGraphUrl'>;

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The answer the return page read from its address, or undefined for any other message. */
function answerOf(data: unknown): Record<string, string> | undefined {
  if (!isRecord(data) || data['type'] !== FACEBOOK_MESSAGE || !isRecord(data['answer'])) {
    return undefined;
  }
  return Object.fromEntries(Object.entries(data['answer']).map(([k, v]) => [k, textOf(v)]));
}

/**
 * Facebook's manual login flow in a popup, with no script of Facebook's: the dialog returns the
 * token to our own page, which hands it back by a message to this origin. No Apple on the web:
 * its web SDK would load outside code.
 */
export class WebSocialLogin extends SocialLogin {
  constructor(
    private readonly settings: FacebookSettings,
    private readonly win: Window = window,
    private readonly pollMs = 400,
  ) {
    super();
  }

  facebookLogin(permissions: readonly string[]): Promise<FacebookSession> {
    if (this.settings.facebookAppId === '') {
      return Promise.reject(new Error('Facebook sign-in is not configured'));
    }
    const state = randomState();
    const dialog = new URL(this.settings.facebookDialogUrl);
    dialog.searchParams.set('client_id', this.settings.facebookAppId);
    dialog.searchParams.set(
      'redirect_uri',
      new URL(FACEBOOK_RETURN_PAGE, this.win.document.baseURI).href,
    );
    dialog.searchParams.set('state', state);
    dialog.searchParams.set('response_type', 'token');
    dialog.searchParams.set('scope', permissions.join(','));
    const popup = this.win.open(dialog.href, 'facebook-login', 'popup,width=600,height=720');
    if (!popup) return Promise.reject(new Error('The Facebook window could not be opened'));

    return new Promise<FacebookSession>((resolve, reject) => {
      const end = (settle: () => void) => {
        this.win.clearInterval(watch);
        this.win.removeEventListener('message', onMessage);
        settle();
      };
      const onMessage = (event: MessageEvent) => {
        // Only our own return page, in the window we opened, may answer.
        if (event.origin !== this.win.location.origin || event.source !== popup) return;
        const answer = answerOf(event.data);
        if (!answer) return;
        popup.close();
        end(() => {
          try {
            resolve(sessionFrom(answer, state));
          } catch (failure) {
            reject(failure);
          }
        });
      };
      // The return page stays open until its message is read, so a closed window is a cancel.
      const watch = this.win.setInterval(() => {
        if (!popup.closed) return;
        end(() =>
          reject(new FacebookLoginError(FACEBOOK_CANCELLED, 'The Facebook window was closed')),
        );
      }, this.pollMs);
      this.win.addEventListener('message', onMessage);
    });
  }

  async facebookGraph(path: string, accessToken: string): Promise<Record<string, unknown>> {
    const url = `${this.settings.facebookGraphUrl}${path}${path.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(accessToken)}`;
    const response = await fetch(url, {
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
    });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    if (response.ok && isRecord(body) && !('error' in body)) return body;
    const error = isRecord(body) && isRecord(body['error']) ? textOf(body['error']['message']) : '';
    throw new Error(error || `The Facebook profile request failed (HTTP ${response.status})`);
  }

  appleSignIn(): Promise<AppleIdentity> {
    return Promise.reject(new Error('Sign in with Apple is not offered on the web'));
  }
}

/** The dialog's answer: a token for this very login, Facebook's error, or a refusal. */
export function sessionFrom(answer: Record<string, string>, state: string): FacebookSession {
  if (answer['state'] !== state) {
    throw new Error('The Facebook answer does not belong to this sign-in');
  }
  if (answer['error']) {
    if (answer['error_reason'] === 'user_denied') {
      throw new FacebookLoginError(FACEBOOK_CANCELLED, answer['error_description'] ?? '');
    }
    throw new FacebookLoginError(
      answer['error_code'] || answer['error'],
      answer['error_description'] || answer['error'],
    );
  }
  const accessToken = answer['access_token'] ?? '';
  if (accessToken === '') throw new Error('Facebook answered without an access token');
  return { accessToken, userId: '' };
}
