// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { setDesktopAccountLoader } from '../platform/desktopAccount';
import { AUTHORIZATION_TIMEOUT, authorizePairing, SIGN_IN_TO_PAIR } from './authorizePairing';

// The loader is shared by the tests in this module, so it is cleared after each one to keep a fake
// account from reaching the next.
afterEach(() => setDesktopAccountLoader(null));

/**
 * The session is typed unknown and cast, so a test can pass null or an object without a token.
 */
const account =
  (session: unknown, deviceId = 'device-7') =>
  async () => ({
    getSession: async () => session as { access_token?: unknown },
    deviceId: async () => deviceId,
  });

describe('authorizePairing', () => {
  it('returns the access token, the device id and a new nonce every call', async () => {
    setDesktopAccountLoader(account({ access_token: 'abc' }));
    const first = await authorizePairing();
    const second = await authorizePairing();
    expect(first).toMatchObject({ token: 'abc', deviceId: 'device-7' });
    expect(first.nonce).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.nonce).not.toBe(first.nonce);
  });

  it.each([
    ['no account module', async () => null],
    ['no signed-in session', account(null)],
    ['a session without a token', account({})],
    ['a failing account module', async () => Promise.reject(new Error('shell crashed'))],
  ])('asks to sign in with %s', async (_label, loader) => {
    // A loader that rejects ends like one that gives null, because authorize turns the rejection
    // into null.
    setDesktopAccountLoader(loader);
    await expect(authorizePairing()).rejects.toThrow(SIGN_IN_TO_PAIR);
  });

  it('gives up on an account that never answers', async () => {
    setDesktopAccountLoader(async () => ({
      // This promise does not settle, so only the timer can end the call; 50 ms replaces the
      // default wait.
      getSession: () => new Promise(() => {}),
      deviceId: async () => 'd',
    }));
    await expect(authorizePairing(50)).rejects.toThrow(AUTHORIZATION_TIMEOUT);
  });
});
