/*
 * Produces UUIDs and bounded random integers from one crypto source passed in at creation. A UUID
 * comes from the source's own randomUUID when it has one, otherwise from 16 random bytes formatted
 * by uuidV4From.
 */
import type { Clock, IdService } from './types';

type CryptoSource = Pick<Crypto, 'getRandomValues'> & { randomUUID?: () => string };

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * Version-4 UUID from 16 random bytes. crypto.randomUUID exists only in
 * secure contexts; getRandomValues is available everywhere.
 */
export function uuidV4From(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('a UUID needs 16 bytes');
  // Works on a copy, so the caller's array keeps its bytes.
  const b = bytes.slice();
  b[6] = (b[6] & 0x0f) | 0x40;
  // Keeps the low six bits and sets the top two to 10: 0xff becomes 0xbf, so the fourth group
  // starts with 8, 9, a or b.
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => HEX[x]);
  return `${h[0]}${h[1]}${h[2]}${h[3]}-${h[4]}${h[5]}-${h[6]}${h[7]}-${h[8]}${h[9]}-${h[10]}${h[11]}${h[12]}${h[13]}${h[14]}${h[15]}`;
}

export function createIdService(source: CryptoSource = globalThis.crypto): IdService {
  return {
    uuid(): string {
      if (typeof source.randomUUID === 'function') return source.randomUUID.call(source).toLowerCase();
      return uuidV4From(source.getRandomValues(new Uint8Array(16)));
    },
    randomInt(max: number): number {
      if (!Number.isInteger(max) || max <= 0 || max > 0x1_0000_0000) {
        throw new RangeError(`randomInt: max must be an integer in 1..2^32, got ${max}`);
      }
      // rejection sampling: the values above the last whole multiple of max would favour small results
      const limit = 0x1_0000_0000 - (0x1_0000_0000 % max);
      const buf = new Uint32Array(1);
      for (;;) {
        source.getRandomValues(buf);
        // With max 10 the limit is 4294967290, and the six values from there up are drawn again.
        if (buf[0] < limit) return buf[0] % max;
      }
    },
  };
}

export const webIds = createIdService() satisfies IdService;

export const systemClock = {
  now: () => new Date(),
} satisfies Clock;
