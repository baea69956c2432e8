/*
 * Checks readPlayerKey against real Web Crypto keys: a whole record comes back equal, and a record
 * with one part spoiled reads as null. Each bad case starts from the good record and replaces a
 * single field, so the null can be put down to that field.
 */
import { describe, expect, it } from 'vitest';
import { SIGNING_ALGORITHM, publicKeyJwk } from '../shared/player-auth';
import { readPlayerKey } from './key-store';

/**
 * The overrides are spread last and so win over the good values. The 43-character player id passes
 * the pattern, while the 42-character one below is refused.
 */
async function record(over: Record<string, unknown> = {}) {
  // Non-extractable holds for the private half only; Web Crypto lets the public half be exported
  // all the same.
  const pair = await crypto.subtle.generateKey(SIGNING_ALGORITHM, false, ['sign', 'verify']);
  const publicKey = publicKeyJwk(await crypto.subtle.exportKey('jwk', pair.publicKey));
  return { playerId: 'P'.repeat(43), privateKey: pair.privateKey, publicKey, registered: true, ...over };
}

describe('a stored player key read back', () => {
  it('is taken as it was stored', async () => {
    const stored = await record();
    expect(readPlayerKey(stored)).toEqual(stored);
  });

  // What a damaged, half-written or foreign database record can hold: each reads as no key.
  it.each<[string, () => Promise<unknown>]>([
    ['nothing', async () => null],
    ['text', async () => 'key'],
    ['a short player id', () => record({ playerId: 'P'.repeat(42) })],
    ['no registration flag', () => record({ registered: 'yes' })],
    ['a public key of the wrong form', () => record({ publicKey: { kty: 'EC', crv: 'P-256', x: 'short', y: 'short' } })],
    ['the private key as a JWK, not a CryptoKey', async () => record({ privateKey: { kty: 'EC', d: 'A'.repeat(43) } })],
    [
      'the public half where the private one belongs',
      async () => {
        // This is a CryptoKey of the right algorithm and curve, so only the check of its type
        // refuses it.
        const pair = await crypto.subtle.generateKey(SIGNING_ALGORITHM, true, ['sign', 'verify']);
        return record({ privateKey: pair.publicKey });
      },
    ],
    [
      'a key of another curve',
      async () => {
        const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-384' }, false, ['sign', 'verify']);
        return record({ privateKey: pair.privateKey });
      },
    ],
    [
      'a key that may not sign',
      async () => {
        // Private and on the right curve, but refused by its algorithm name, before its usages are
        // looked at.
        const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
        return record({ privateKey: pair.privateKey });
      },
    ],
  ])('holding %s is no key', async (_what, make) => {
    // The table holds functions because keys are generated asynchronously, which the table itself
    // cannot wait for.
    expect(readPlayerKey(await make())).toBeNull();
  });
});
