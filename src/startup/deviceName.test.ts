import fc from 'fast-check';
import { expect, it } from 'vitest';
import { deviceName, deviceNamePattern, hashCode, numberFromUuid } from './deviceName';

it('draws the same five-digit number for the same UUID, in range for any UUID', () => {
  fc.assert(
    fc.property(fc.uuid({ version: 4 }), fc.integer({ min: 0, max: 9 }), (uuid, digit) => {
      const n = numberFromUuid(uuid);
      expect(n).toBe(numberFromUuid(uuid));
      expect(n).toBeGreaterThanOrEqual(10000);
      expect(n).toBeLessThan(100000);
      expect(deviceName(digit, n)).toMatch(deviceNamePattern);
    }),
  );
});

it('hashes like the usual 31-based string hash', () => {
  expect(hashCode('')).toBe(0);
  expect(hashCode('abc')).toBe(96354);
  expect(hashCode('f47ac10b-58cc-4372-a567-0e02b2c3d479')).toBe(
    hashCode('f47ac10b-58cc-4372-a567-0e02b2c3d479'),
  );
});
