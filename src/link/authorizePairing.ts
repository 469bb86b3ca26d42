// The host's pairing authorization: the desktop account's access token, the
// device identifier and a fresh nonce, asked for before every create and renew.
import { loadDesktopAccount } from '../platform/desktopAccount';
import { randomUuid } from '../platform/ids';
import { PAIRING_AUTHORIZATION_TIMEOUT_MS } from './linkConstants';

export interface PairingAuthorization {
  token: string;
  deviceId: string;
  nonce: string;
}

export const SIGN_IN_TO_PAIR = 'Sign in to pair a tablet';
export const AUTHORIZATION_TIMEOUT = 'The request took too long. Try again.';

async function authorize(): Promise<PairingAuthorization> {
  const account = await loadDesktopAccount().catch(() => null);
  if (!account) throw new Error(SIGN_IN_TO_PAIR);
  const session = await account.getSession();
  const token = session?.access_token;
  if (typeof token !== 'string' || token.length === 0) throw new Error(SIGN_IN_TO_PAIR);
  const deviceId = await account.deviceId();
  if (typeof deviceId !== 'string' || deviceId.length === 0) throw new Error(SIGN_IN_TO_PAIR);
  return { token, deviceId, nonce: randomUuid() };
}

/** Fails with a sentence when the account has no session or does not answer in time. */
export function authorizePairing(
  timeoutMs = PAIRING_AUTHORIZATION_TIMEOUT_MS,
): Promise<PairingAuthorization> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(AUTHORIZATION_TIMEOUT)), timeoutMs);
    authorize().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error && err.message === SIGN_IN_TO_PAIR ? err : new Error(SIGN_IN_TO_PAIR));
      },
    );
  });
}
