/** Cryptographically strong random bytes from the platform. */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n)
  globalThis.crypto.getRandomValues(out)
  return out
}

/** A uniform whole number in [0, bound) without modulo bias. */
export function randomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound <= 0 || bound > 256) throw new RangeError('bound must be 1..256')
  const limit = 256 - (256 % bound)
  for (;;) {
    const [b] = randomBytes(1)
    if (b < limit) return b % bound
  }
}
