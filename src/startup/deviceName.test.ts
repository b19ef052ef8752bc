import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deviceName, deviceNamePattern, hashCode, numberFromUuid, seededRandom } from './deviceName';

// Known values, worked out apart from the code under test: the hash from its definition
// (Σ code unit · 31^(n−1−i), taken mod 2³² as a signed number; "hello" and "Hello World"
// are the values Java's String.hashCode gives), the generator from mulberry32's C reference
// in BigInt arithmetic. A name drawn today must be drawn the same after any rewrite.
describe('device name from a UUID', () => {
  it.each([
    ['', 0, 33978],
    ['a', 97, 60902],
    ['abc', 96354, 42090],
    ['hello', 99162322, 47163],
    ['Hello World', -862545276, 38746],
    ['设备', 1131785, 23355],
    ['f47ac10b-58cc-4372-a567-0e02b2c3d479', -1885019005, 37622],
    ['00000000-0000-4000-8000-000000000000', -191747388, 53570],
  ])('%j hashes to %i and draws %i', (text, hash, number) => {
    expect(hashCode(text)).toBe(hash);
    expect(numberFromUuid(text)).toBe(number);
  });

  it.each([
    [0, [0.26642920868471265, 0.0003297457005828619, 0.2232720274478197]],
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [-1, [0.8964226141106337, 0.189478256739676, 0.7156526781618595]],
    [42, [0.6011037519201636, 0.44829055899754167, 0.8524657934904099]],
  ])('the generator seeded with %i yields %j', (seed, draws) => {
    const next = seededRandom(seed);
    expect([next(), next(), next()]).toEqual(draws);
  });

  it('draws a five-digit number for any UUID, and the name has the stored form', () => {
    fc.assert(
      fc.property(fc.uuid({ version: 4 }), fc.integer({ min: 0, max: 9 }), (uuid, digit) => {
        const n = numberFromUuid(uuid);
        expect(n).toBeGreaterThanOrEqual(10000);
        expect(n).toBeLessThan(100000);
        expect(deviceName(digit, n)).toMatch(deviceNamePattern);
      }),
    );
  });
});
