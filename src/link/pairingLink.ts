// The pairing link: the hosted tablet page's address with the invite in its
// fragment, shown by the host as a QR code and read once by the tablet page.
import { hostedPagesBaseUrl, inkTestCode } from './linkConfig';
import { UUID_V4_RE } from './linkConstants';
import type { RelayKind } from './relayCipher';
import { base64UrlDecode } from './relayEncoding';

export interface PairingInvite {
  roomId: string;
  kind: RelayKind;
  token: string;
  hostPublicKey: string;
  pairingSecret: string;
}

/** The result of the release flag: which hosted attorney page new links open. */
export type ReleasedTabletVariant = 'private-ink-test' | boolean;

export function pairingPageName(kind: RelayKind, variant?: ReleasedTabletVariant): string {
  if (kind === 'witness') return 'witness';
  if (variant === 'private-ink-test') return `ink-test-${inkTestCode()}/command`;
  return variant === true ? 'command-0645' : 'command-0647';
}

/** The fragment of a pairing link, without its `#`. */
export function pairingFragment(invite: PairingInvite): string {
  return new URLSearchParams([
    ['room', invite.roomId],
    ['kind', invite.kind],
    ['token', invite.token],
    ['host', invite.hostPublicKey],
    ['key', invite.pairingSecret],
  ]).toString();
}

export function buildPairingLink(invite: PairingInvite, variant?: ReleasedTabletVariant): string {
  const fragment = pairingFragment(invite);
  return `${hostedPagesBaseUrl()}/pilot-connect-v1/${pairingPageName(invite.kind, variant)}-tablet.html#${fragment}`;
}

function decodesTo(text: string | null, length: number): boolean {
  if (text === null) return false;
  try {
    return base64UrlDecode(text, length).length === length;
  } catch {
    return false;
  }
}

export function parsePairingLink(fragment: string): PairingInvite | null {
  try {
    const params = new URLSearchParams(String(fragment).replace(/^#/, ''));
    const roomId = params.get('room');
    const kind = params.get('kind');
    const token = params.get('token');
    const hostPublicKey = params.get('host');
    const pairingSecret = params.get('key');
    if (roomId === null || !UUID_V4_RE.test(roomId)) return null;
    if (kind !== 'command' && kind !== 'witness') return null;
    if (!decodesTo(token, 32) || !decodesTo(pairingSecret, 32) || !decodesTo(hostPublicKey, 65)) return null;
    return { roomId, kind, token: token!, hostPublicKey: hostPublicKey!, pairingSecret: pairingSecret! };
  } catch {
    return null;
  }
}
