// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUuid } from '../platform/ids';
import { setHostedPagesBaseUrl } from './linkConfig';
import { buildPairingLink, parsePairingLink, type PairingInvite } from './pairingLink';
import { generateRelayKeyPair } from './relayCipher';
import { base64UrlEncode, randomToken } from './relayEncoding';

let invite: PairingInvite;
beforeAll(async () => {
  // The address ends in a slash, while the links expected below have just one before the path, so
  // the setter or its reader must remove it.
  setHostedPagesBaseUrl('https://pages.example.test/');
  invite = {
    roomId: randomUuid(),
    kind: 'command',
    token: randomToken(),
    hostPublicKey: (await generateRelayKeyPair()).publicKey,
    pairingSecret: randomToken(),
  };
});

const fragmentOf = (link: string) => link.slice(link.indexOf('#'));

describe('pairing link', () => {
  // undefined and false lead to the same command page, and a witness link ignores the variant, so
  // its page is `witness` in both rows.
  it.each([
    ['command', undefined, 'command-0647'],
    ['command', false, 'command-0647'],
    ['command', true, 'command-0645'],
    ['command', 'private-ink-test', 'ink-test-7c3e9a2f41d85b06e1f4a9c27d3b8e50/command'],
    ['witness', true, 'witness'],
    ['witness', 'private-ink-test', 'witness'],
  ] as const)('builds a %s link with variant %s to the %s page and reads it back', (kind, variant, page) => {
    const link = buildPairingLink({ ...invite, kind }, variant);
    expect(link.startsWith(`https://pages.example.test/pilot-connect-v1/${page}-tablet.html#room=`)).toBe(
      true,
    );
    expect(parsePairingLink(fragmentOf(link))).toEqual({ ...invite, kind });
    // The fragment must read the same with or without its leading `#`.
    expect(parsePairingLink(fragmentOf(link).slice(1))).toEqual({ ...invite, kind });
  });

  // Every row spoils one field of a valid link, so nothing else can be the cause of the null. The
  // lengths miss by one byte: a token needs 32 and gets 31, a host key needs 65 and gets 64.
  it.each([
    ['an upper-case room id', (p: URLSearchParams) => p.set('room', p.get('room')!.toUpperCase())],
    ['a token of 31 bytes', (p: URLSearchParams) => p.set('token', base64UrlEncode(new Uint8Array(31)))],
    ['a host key of 64 bytes', (p: URLSearchParams) => p.set('host', base64UrlEncode(new Uint8Array(64)))],
    ['a padded secret', (p: URLSearchParams) => p.set('key', `${p.get('key')}=`)],
    ['another kind', (p: URLSearchParams) => p.set('kind', 'participant')],
    ['a missing key', (p: URLSearchParams) => p.delete('key')],
  ])('gives null for %s', (_label, change) => {
    const params = new URLSearchParams(fragmentOf(buildPairingLink(invite)).slice(1));
    change(params);
    // params.toString() escapes the added `=`, so the parser gets the padding as part of the
    // value.
    expect(parsePairingLink(params.toString())).toBeNull();
  });

  it('refuses a plain-HTTP hosted page address other than this machine', () => {
    expect(() => setHostedPagesBaseUrl('http://pages.example.test')).toThrow();
  });
});
