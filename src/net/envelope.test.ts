/*
 * Checks how answer bodies are unwrapped into payloads, and how the start-up documents are judged
 * and combined. Literal bodies go straight into the readers, with no network and no state shared
 * between cases. The failing cases match the error text as well as the throw, because that text
 * names the member, the type wanted and the type found.
 */
import { describe, expect, it } from 'vitest';
import {
  isGoodStatus,
  listData,
  pageData,
  readStartupResult,
  singleData,
  startupData,
  type StartupResult,
} from './envelope';

describe('payload of an answer', () => {
  it('reads list, single and page shapes', () => {
    expect(listData({ data: [{ slug: 'a' }] })).toEqual([{ slug: 'a' }]);
    expect(singleData({ data: { csrfToken: 't' } })).toEqual({ csrfToken: 't' });
    expect(pageData({ data: { dataSet: [1, 2], total: 9 } })).toEqual([1, 2]);
  });

  it.each<[string, () => unknown, RegExp]>([
    ['no answer at all', () => pageData(undefined), /answer must be an object, but is missing/],
    ['a text answer', () => listData('<html>'), /answer must be an object, but is a string/],
    ['a page without dataSet', () => pageData({ data: {} }), /"dataSet" must be an array, but is missing/],
    ['a page that is a list', () => pageData({ data: [] }), /"data" must be an object, but is an array/],
    ['a single that is a list', () => singleData({ data: [] }), /"data" must be an object, but is an array/],
    ['a list that is an object', () => listData({ data: {} }), /"data" must be an array, but is an object/],
  ])('fails on %s', (_case, read, message) => {
    // The reader is passed uncalled, so its throw happens inside expect and not while the table is
    // being built.
    expect(read).toThrow(message);
  });
});

describe('start-up documents', () => {
  // The comparison is strict in type and case: the number 200 passes while the text "200" fails.
  it.each([
    [200, true],
    ['success', true],
    ['200', false],
    ['SUCCESS', false],
    [500, false],
    [undefined, false],
  ])('status %j is good: %s', (status, good) => {
    expect(isGoodStatus({ status, data: [] })).toBe(good);
  });

  it('takes status and data from an object answer only', () => {
    expect(readStartupResult({ status: 'success', data: { ttl: 3 }, extra: 1 })).toEqual({
      status: 'success',
      data: { ttl: 3 },
    });
    expect(() => readStartupResult(undefined)).toThrow(/must be an object/);
    // An array is also of typeof "object", so this case holds the separate array check in place.
    expect(() => readStartupResult([])).toThrow(/must be an object/);
  });

  // startupData reads only the data member, so the 200 merely completes the type.
  const good = (data: StartupResult['data']): StartupResult => ({ status: 200, data });

  it('needs arrays for categories and banners, objects for screen and version', () => {
    expect(
      startupData(good([{ slug: 'a' }]), good({ ttl: 3 }), good([]), good({ version: '1.0.3' })),
    ).toEqual({
      categories: [{ slug: 'a' }],
      screen: { ttl: 3 },
      banners: [],
      version: { version: '1.0.3' },
    });
    expect(() => startupData(good([]), good([]), good([]), good({}))).toThrow(
      /screen "data" must be an object/,
    );
    expect(() => startupData(good({}), good({}), good([]), good({}))).toThrow(
      /categories "data" must be an array/,
    );
    // null has typeof "object" too, yet must be refused as a version record.
    expect(() => startupData(good([]), good({}), good([]), good(null))).toThrow(
      /version "data" must be an object/,
    );
  });
});
