// Every constant of the two tablet links, shared by the tablet's client and
// by any host end (the dev stand-ins import this very module). Changing a
// label or a separator breaks every existing pairing.
//
// How hashed and signed values are encoded (both ends must match):
//   - texts: UTF-8; the passcode and the SRP user name after NFKC;
//   - SRP numbers on the wire: lower-case hexadecimal, 512 digits (A, B),
//     64 digits (salt), 64 digits (M1, M2);
//   - SRP numbers inside hashes: big-endian, left-padded to the 256 bytes of
//     N (see src/platform/srp.ts for every formula);
//   - keys, HMAC proofs and frame data: standard base64 with padding on the
//     local link, base64url without padding on the relay.

/** Invitation text prefix: `tavimorelle://join#` and the URI-encoded JSON. */
export const INVITATION_PREFIX = 'tavimorelle://join#';
export const LINK_PROTOCOL_VERSION = 2;

// Local link labels. The separator occurs in no decimal, hexadecimal or base64 text.
export const LINK_FIRST_JOIN_LABEL = 'tvlink/2';
export const LINK_RESUME_LABEL = 'tvlink/1';
export const LINK_HOST_SIDE = 'host';
export const LINK_TABLET_SIDE = 'tablet';
export const LINK_SEPARATOR = '|';

// SRP-6a over SHA-256 and the RFC 5054 2048-bit group.
export const SRP_USER_NAME = '';
export const SRP_EPHEMERAL_BYTES = 32;
export const SRP_SALT_BYTES = 32;
export const SRP_PBKDF2_ITERATIONS = 310000;
export const SRP_PRIVATE_KEY_BYTES = 32;
export const SRP_PUBLIC_HEX_DIGITS = 512;
export const SRP_SALT_HEX_DIGITS = 64;
export const SRP_PROOF_HEX_DIGITS = 64;

/** Raw P-256 public key: 65 bytes, 88 base64 characters. */
export const ECDH_PUBLIC_KEY_BASE64_CHARS = 88;
export const RESUME_SECRET_CHARS = 43;
export const RESUME_SECRET_RE = /^[A-Za-z0-9_-]{43}$/;

// Frames after the handshake.
export const MAX_FRAME_DATA_CHARS = 1_400_000;
export const FRAGMENT_BYTES = 393216;
export const MAX_TRANSFER_BYTES = 16777216;
export const MAX_FRAGMENT_DATA_CHARS = 524288;
export const MAX_FRAGMENT_ID_CHARS = 64;
export const TRANSFER_WINDOW_MS = 30000;

// Timing of the local link.
export const HEARTBEAT_INTERVAL_MS = 4000;
export const PONG_TIMEOUT_MS = 15000;
export const QUICK_RECONNECT_FRESH_MS = 10000;
export const QUICK_RECONNECT_DELAY_MS = 100;
export const BACKOFF_BASE_MS = 500;
export const BACKOFF_MAX_MS = 10000;
export const BACKOFF_MAX_DOUBLINGS = 5;
/** A host that does not finish the handshake in this time is given up on. */
export const HANDSHAKE_TIMEOUT_MS = 15000;

/** Socket close codes with which the host ends a tablet's session. */
export const LINK_END_CLOSE_CODES: readonly number[] = [4001, 4002, 4003, 4004];

// Relay cipher. The separator occurs in no UUID, kind or direction word.
export const RELAY_LABEL = 'tvrelay/1';
export const RELAY_HOST_TO_PEER = 'host-to-peer';
export const RELAY_PEER_TO_HOST = 'peer-to-host';
export const RELAY_SEPARATOR = '|';
export const RELAY_MAX_PLAINTEXT_BYTES = 786416;
export const RELAY_MAX_DATA_BYTES = 786432;

// Relay requests.
export const RELAY_API_PATH = '/api/public/relay/v1';
export const RELAY_OPERATIONS = ['create', 'join', 'renew', 'exchange', 'end'] as const;
export type RelayOperation = (typeof RELAY_OPERATIONS)[number];
export const RELAY_MAX_REQUEST_CHARS = 2097152;
export const RELAY_MAX_RESPONSE_BYTES = 2097152;
export const RELAY_REQUEST_TIMEOUT_MS = 7000;

// Relay session.
export const RELAY_MIN_EXCHANGE_GAP_MS = 200;
export const RELAY_IDLE_POLL_MS = 500;
export const RELAY_HEARTBEAT_MS = 2000;
export const RELAY_PEER_SILENCE_MS = 8000;
export const RELAY_RENEW_MS = 50000;
export const RELAY_RETRY_DELAY_MS = 400;
export const RELAY_RETRY_WINDOW_MS = 8000;
export const RELAY_BATCH_FRAMES = 8;
export const RELAY_BATCH_CHARS = 1945600;
export const RELAY_BATCH_OVERHEAD_CHARS = 256;
export const RELAY_MAX_DELIVERIES = 128;
export const RELAY_MAX_PEERS = 4;
export const RELAY_HOST_QUEUE_BYTES = 6291456;
export const RELAY_PEER_QUEUE_BYTES = 1843200;
export const RELAY_FRAME_OVERHEAD_BYTES = 128;
/** On close, queued frames still go out for at most this long before the room ends. */
export const RELAY_CLOSE_FLUSH_MS = 2500;
/** After the last frame reached the service, the room stays this long so that peers can fetch it. */
export const RELAY_CLOSE_LINGER_MS = 1000;
export const RELAY_CLOSE_FLUSH_STEP_MS = 25;
/** How long the desktop account may take to hand over a pairing authorization. */
export const PAIRING_AUTHORIZATION_TIMEOUT_MS = 10000;
export const RELEASE_FLAG_TIMEOUT_MS = 1000;
export const RELEASE_FLAG_MAX_CHARS = 180;

export const UUID_V4_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
