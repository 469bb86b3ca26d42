// Room codes, session ids and the channel name made from them.

const ROOM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const ROOM_CODE_LENGTH = 8;
const SESSION_ID_DIGITS = 6;
// The largest multiple of 10 a byte can hold: bytes from 250 up would favour
// the digits 0 to 5, so they are drawn again.
const UNBIASED_DIGIT_LIMIT = 250;

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

function secureFill(bytes: Uint8Array<ArrayBuffer>): void {
  const c = globalThis.crypto;
  if (!c?.getRandomValues) throw new Error('Secure random numbers are not available on this device.');
  c.getRandomValues(bytes);
}

/** Eight characters without I, O, 0 or 1; 32 letters divide a byte evenly. */
export function generateRoomCode(fill: RandomFill = secureFill): string {
  const bytes = new Uint8Array(ROOM_CODE_LENGTH);
  fill(bytes);
  let code = '';
  for (const b of bytes) code += ROOM_ALPHABET[b % ROOM_ALPHABET.length];
  return code;
}

/** Six decimal digits, each equally likely. */
export function generateSessionId(fill: RandomFill = secureFill): string {
  let id = '';
  const bytes = new Uint8Array(SESSION_ID_DIGITS * 2);
  while (id.length < SESSION_ID_DIGITS) {
    fill(bytes);
    for (const b of bytes) {
      if (b >= UNBIASED_DIGIT_LIMIT) continue;
      id += String(b % 10);
      if (id.length === SESSION_ID_DIGITS) break;
    }
  }
  return id;
}

export function normalizeRoomCode(text: string): string {
  return String(text ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

export function normalizeSessionId(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

export function witnessChannelName(code: string, sessionId: string): string {
  const digits = normalizeSessionId(sessionId);
  return `witness-${normalizeRoomCode(code)}${digits ? `-${digits}` : ''}`;
}
