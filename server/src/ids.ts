import { randomFillSync } from 'node:crypto';

/** Random bytes are drawn a pool at a time: one call into the system's generator serves 256 ids. */
const POOL = Buffer.alloc(16 * 256);
let poolOffset = POOL.length;

/**
 * A UUID of version 7: 48 bits of milliseconds since 1970, then random bits. Games get ids in the
 * order they arrive, so each new one lands at the end of the id index instead of at a random page
 * of it, which keeps the pages a post writes few.
 */
export function timeOrderedId(now: number = Date.now()): string {
  if (poolOffset === POOL.length) {
    randomFillSync(POOL);
    poolOffset = 0;
  }
  const bytes = Buffer.from(POOL.subarray(poolOffset, poolOffset + 16));
  poolOffset += 16;
  bytes.writeUIntBE(now, 0, 6);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
