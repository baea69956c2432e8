/*
 * Checks how a player is known by a key pair and how requests are signed with it, along with the
 * transfer codes and the base64url text these rest on. The signing case follows the whole path: a
 * fresh key gives the player id, signRequest gives the headers, and the signed text is rebuilt
 * from those headers and verified with the public key.
 */
import { describe, expect, it } from 'vitest';
import {
  SIGNING_ALGORITHM,
  SIGNING_PARAMS,
  base64url,
  bodyDigest,
  fromBase64url,
  groupTransferCode,
  newTransferCode,
  normaliseTransferCode,
  playerIdOf,
  publicKeyJwk,
  signRequest,
  signedText,
  thumbprintText,
} from './player-auth';

async function keyPair(): Promise<{ pair: CryptoKeyPair; jwk: JsonWebKey }> {
  // Not extractable applies to the private key only; Web Crypto lets a public key be exported
  // regardless, which the next step needs.
  const pair = await crypto.subtle.generateKey(SIGNING_ALGORITHM, false, ['sign', 'verify']);
  return { pair, jwk: await crypto.subtle.exportKey('jwk', pair.publicKey) };
}

describe('player keys', () => {
  it('takes the id from the RFC 7638 members of the key, whatever else the JWK holds', async () => {
    const { jwk } = await keyPair();
    const key = publicKeyJwk(jwk);
    expect(key).not.toBeNull();
    // RFC 7638 fixes the members, their alphabetical order and the absence of white space; any
    // other spelling would digest to a different player id.
    const text = `{"crv":"P-256","kty":"EC","x":"${jwk.x}","y":"${jwk.y}"}`;
    expect(thumbprintText(key!)).toBe(text);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
    expect(await playerIdOf(key!)).toBe(base64url(digest));
  });

  // A P-256 coordinate is 32 bytes, so 43 base64url characters without padding. The padded row has
  // that length too and fails on its '=' alone, and the private key row fails only for holding d.
  it.each([
    ['null', null],
    ['an array', []],
    ['an RSA key', { kty: 'RSA', n: 'AQAB', e: 'AQAB' }],
    ['another curve', { kty: 'EC', crv: 'P-384', x: 'A'.repeat(64), y: 'A'.repeat(64) }],
    ['a short coordinate', { kty: 'EC', crv: 'P-256', x: 'A'.repeat(42), y: 'A'.repeat(43) }],
    ['a private key', { kty: 'EC', crv: 'P-256', x: 'A'.repeat(43), y: 'A'.repeat(43), d: 'A'.repeat(43) }],
    ['padded base64', { kty: 'EC', crv: 'P-256', x: 'A'.repeat(42) + '=', y: 'A'.repeat(43) }],
  ])('refuses %s as a public key', (_what, value) => {
    expect(publicKeyJwk(value)).toBeNull();
  });
});

describe('signed requests', () => {
  // The service's own check (node:crypto, P1363 form) of these signatures is in its tests.
  it('signs the text of the method, path, player, time, nonce and body digest', async () => {
    const { pair, jwk } = await keyPair();
    const playerId = await playerIdOf(publicKeyJwk(jwk)!);
    const body = '{"kind":"normal"}';
    // The method goes in as 'post' but the text verified below says 'POST', so signRequest has to
    // sign the upper-case form.
    const headers = await signRequest(pair.privateKey, { method: 'post', path: '/api/runs', body, playerId, time: 1_767_571_200_000 });
    expect(headers['x-player-id']).toBe(playerId);
    expect(headers['x-player-time']).toBe('1767571200000');
    expect(headers['x-player-nonce']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // 86 base64url characters hold the 64 bytes of the signature, r and s of 32 bytes each; the
    // nonce's 22 hold 16 bytes.
    expect(headers['x-player-signature']).toMatch(/^[A-Za-z0-9_-]{86}$/);
    const text = signedText({
      method: 'POST',
      path: '/api/runs',
      playerId,
      time: 1_767_571_200_000,
      nonce: headers['x-player-nonce'],
      digest: await bodyDigest(body),
    });
    expect(text.split('\n')).toEqual([
      'RBQ1',
      'POST',
      '/api/runs',
      playerId,
      '1767571200000',
      headers['x-player-nonce'],
      expect.any(String),
    ]);
    const signature = fromBase64url(headers['x-player-signature'])! as Uint8Array<ArrayBuffer>;
    const holds = (signed: string) => crypto.subtle.verify(SIGNING_PARAMS, pair.publicKey, signature, new TextEncoder().encode(signed));
    expect(await holds(text)).toBe(true);
    expect(await holds(text.replace('/api/runs', '/api/players'))).toBe(false);
  });

  it('digests the exact bytes of a body, the empty one included', async () => {
    expect(await bodyDigest('')).toBe('47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU');
    // One space changes the digest, so a body must be sent as the very text that was signed, not
    // serialised again.
    expect(await bodyDigest('{"a":1}')).not.toBe(await bodyDigest('{"a": 1}'));
    expect(await bodyDigest(new TextEncoder().encode('é'))).toBe(await bodyDigest('é'));
  });
});

describe('transfer codes', () => {
  it('makes codes of the alphabet that read back as themselves', () => {
    const codes = new Set(Array.from({ length: 200 }, newTransferCode));
    expect(codes.size).toBe(200);
    for (const code of codes) {
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{16}$/);
      expect(normaliseTransferCode(groupTransferCode(code))).toBe(code);
    }
  });

  it.each([
    ['abcd-efgh-jkmn-pqrs', 'ABCDEFGHJKMNPQRS'],
    [' ABCD EFGH  JKMN PQRS ', 'ABCDEFGHJKMNPQRS'],
    ['0ILO-1111-2222-3333', '0110111122223333'],
    ['ABCD-EFGH-JKMN-PQR', null],
    ['ABCD-EFGH-JKMN-PQRSU', null],
    ['ABCD-EFGH-JKMN-PQRU', null],
    ['ABCD_EFGH_JKMN_PQRS', null],
    ['', null],
  ])('reads %j as %j', (typed, code) => {
    expect(normaliseTransferCode(typed)).toBe(code);
  });

  it('groups a code in fours', () => {
    expect(groupTransferCode('ABCDEFGHJKMNPQRS')).toBe('ABCD-EFGH-JKMN-PQRS');
  });
});

describe('base64url', () => {
  // Each list is wrapped once more because it.each spreads a row into arguments. Lengths 0 to 4
  // cover every remainder by 3, and 255, 254 gives '__4', where plain base64 would write '//4='.
  it.each([[[]], [[0]], [[255, 254]], [[1, 2, 3]], [[250, 251, 252, 253]]])('round-trips %j', (bytes) => {
    const text = base64url(Uint8Array.from(bytes));
    expect(text).not.toMatch(/[+/=]/);
    expect(Array.from(fromBase64url(text)!)).toEqual(bytes);
  });

  // A single character carries 6 bits, too few for a byte; the other rows use plain base64's
  // characters or padding.
  it.each(['A', 'ab+c', 'ab/c', 'abc='])('refuses %j', (text) => {
    expect(fromBase64url(text)).toBeNull();
  });
});
