// The device user name: "VexoAPP", one digit, then a five-digit number seeded by the
// installation's UUID.

/** The usual 32-bit string hash (h = 31·h + code unit). */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** A small seedable generator (mulberry32); yields floats in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The five-digit number drawn from the UUID: 10000 to 99999. */
export function numberFromUuid(uuid: string): number {
  return 10000 + Math.floor(seededRandom(hashCode(uuid))() * 90000);
}

export function deviceName(digit: number, number: number): string {
  return `VexoAPP${digit}${number}`;
}

export const deviceNamePattern = /^VexoAPP[0-9][1-9][0-9]{4}$/;
