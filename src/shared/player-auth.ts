// How a player's device proves a request is its own, which the app signs by and the leaderboard
// service checks by. A player is an ECDSA P-256 key pair made on the device; the player's id is
// the RFC 7638 thumbprint of the first public key it registered. Every write carries four headers:
// the player's id, the device's time, a one-time nonce and a signature over the text below. Both
// sides import this file; it uses only WebCrypto's digest and the platform's text encoder, which
// the browser and Node alike have, so neither side can drift from the other.

/** The version word at the head of the signed text; a later form of the text gets a new word. */
export const SIGNATURE_SCHEME = 'RBQ1';

/** The four headers of a signed request (lower case, as HTTP/2 and Node's parser give them). */
export const PLAYER_ID_HEADER = 'x-player-id';
export const PLAYER_TIME_HEADER = 'x-player-time';
export const PLAYER_NONCE_HEADER = 'x-player-nonce';
export const PLAYER_SIGNATURE_HEADER = 'x-player-signature';
export const PLAYER_HEADERS = [PLAYER_ID_HEADER, PLAYER_TIME_HEADER, PLAYER_NONCE_HEADER, PLAYER_SIGNATURE_HEADER] as const;

/** A player id: a SHA-256 thumbprint, 32 bytes in unpadded base64url. */
export const PLAYER_ID_PATTERN = '^[A-Za-z0-9_-]{43}$';
/** A nonce: 16 random bytes in unpadded base64url. */
export const NONCE_PATTERN = '^[A-Za-z0-9_-]{22}$';
/** A P-256 signature as WebCrypto makes it (IEEE P1363, r ‖ s, 64 bytes) in unpadded base64url. */
export const SIGNATURE_PATTERN = '^[A-Za-z0-9_-]{86}$';
/** The device's time: milliseconds since 1970-01-01 UTC, in decimal digits. */
export const TIME_PATTERN = '^[0-9]{1,15}$';

/** The signature's algorithm, for WebCrypto's `generateKey`, `importKey`, `sign` and `verify`. */
export const SIGNING_ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
export const SIGNING_PARAMS = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** The members of a P-256 public key in JWK form that the service keeps and the thumbprint covers. */
export interface PublicKeyJwk {
  kty: 'EC';
  crv: 'P-256';
  /** 32 bytes each, unpadded base64url. */
  x: string;
  y: string;
}

const COORDINATE = /^[A-Za-z0-9_-]{43}$/;

/** The public key's own members, or null when the value is not a P-256 public key in JWK form. */
export function publicKeyJwk(value: unknown): PublicKeyJwk | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { kty, crv, x, y, d } = value as Record<string, unknown>;
  if (kty !== 'EC' || crv !== 'P-256' || d !== undefined) return null;
  if (typeof x !== 'string' || typeof y !== 'string' || !COORDINATE.test(x) || !COORDINATE.test(y)) return null;
  return { kty, crv, x, y };
}

/** RFC 7638: the required members, in lexical order, with no white space. */
export function thumbprintText(key: PublicKeyJwk): string {
  return JSON.stringify({ crv: key.crv, kty: key.kty, x: key.x, y: key.y });
}

/** A new player's id: the thumbprint of its first public key. */
export async function playerIdOf(key: PublicKeyJwk): Promise<string> {
  return base64url(await sha256(thumbprintText(key)));
}

/** The digest a signature covers for a body: SHA-256 of its exact bytes (an empty body for a GET). */
export async function bodyDigest(body: string | Uint8Array): Promise<string> {
  return base64url(await sha256(body));
}

export interface SignedParts {
  /** Upper case: GET, POST, DELETE. */
  method: string;
  /** The path and query exactly as sent: "/api/runs", "/api/challenge". */
  path: string;
  playerId: string;
  /** Milliseconds since 1970-01-01 UTC, as the header carries it. */
  time: number;
  nonce: string;
  /** `bodyDigest` of the body as sent. */
  digest: string;
}

/** The text a request's signature is made over: the scheme word, then one line for each part. */
export function signedText(parts: SignedParts): string {
  return [SIGNATURE_SCHEME, parts.method.toUpperCase(), parts.path, parts.playerId, String(parts.time), parts.nonce, parts.digest].join(
    '\n',
  );
}

/** The four headers of a request, signed with the device's private key (WebCrypto). */
export async function signRequest(
  privateKey: CryptoKey,
  request: { method: string; path: string; body: string; playerId: string; time: number; nonce?: string },
): Promise<Record<(typeof PLAYER_HEADERS)[number], string>> {
  const nonce = request.nonce ?? base64url(crypto.getRandomValues(new Uint8Array(16)));
  const text = signedText({
    method: request.method,
    path: request.path,
    playerId: request.playerId,
    time: request.time,
    nonce,
    digest: await bodyDigest(request.body),
  });
  const signature = new Uint8Array(await crypto.subtle.sign(SIGNING_PARAMS, privateKey, new TextEncoder().encode(text)));
  return {
    [PLAYER_ID_HEADER]: request.playerId,
    [PLAYER_TIME_HEADER]: String(request.time),
    [PLAYER_NONCE_HEADER]: nonce,
    [PLAYER_SIGNATURE_HEADER]: base64url(signature),
  };
}

// The transfer code that moves a player to another device: 16 characters of Crockford's base32
// (no I, L, O or U, so nothing read aloud is mistaken), shown in four groups of four. The first
// group finds the code on the service and is no secret; the other twelve (60 bits) are, and the
// service keeps only their digest.

export const TRANSFER_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const TRANSFER_CODE_LENGTH = 16;
/** The part of a code that finds it. */
export const TRANSFER_LOCATOR_LENGTH = 4;
/** A code as the wire carries it: 16 characters of the alphabet, no separators. */
export const TRANSFER_CODE_PATTERN = `^[${TRANSFER_ALPHABET}]{${TRANSFER_CODE_LENGTH}}$`;

/**
 * A code as typed, in its wire form, or null when it cannot be one: case, spaces and dashes are
 * ignored, and the letters Crockford's base32 reads as digits (I and L as 1, O as 0) are read so.
 */
export function normaliseTransferCode(typed: string): string | null {
  const code = typed
    .toUpperCase()
    .replace(/[\s-]+/g, '')
    .replace(/[IL]/g, '1')
    .replace(/O/g, '0');
  return new RegExp(TRANSFER_CODE_PATTERN).test(code) ? code : null;
}

/** "ABCD-EFGH-JKMN-PQRS": the code in groups of four, for reading aloud. */
export function groupTransferCode(code: string): string {
  return code.match(/.{1,4}/g)?.join('-') ?? code;
}

/** A new code from the platform's random source, with a locator and a secret part. */
export function newTransferCode(): string {
  // 32 divides 256, so a byte taken modulo 32 is uniform over the alphabet.
  return Array.from(crypto.getRandomValues(new Uint8Array(TRANSFER_CODE_LENGTH)), (byte) => TRANSFER_ALPHABET[byte % 32]).join('');
}

// Base64url and SHA-256 on both sides.

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of unpadded base64url text, or null when the text is not that. */
export function fromBase64url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

async function sha256(data: string | Uint8Array): Promise<Uint8Array> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}
