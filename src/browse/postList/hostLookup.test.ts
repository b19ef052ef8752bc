/*
 * Checks that a host lookup ends in one console line, whether it finds addresses, finds none or
 * fails. Stub lookups give the three outcomes, then the real browser lookup is run for its
 * failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DnsLookupError, lookupHost } from '../../platform/dns';
import { hostOf, logHostLookup, type LookupHost } from './hostLookup';

describe('logHostLookup', () => {
  afterEach(() => vi.restoreAllMocks());

  // Reads the spy's calls when asked, so console.log must already be spied on.
  const lines = () => vi.mocked(console.log).mock.calls.map((call) => call[0] as string);

  it.each<[string, LookupHost, string]>([
    [
      'the first address',
      () => Promise.resolve(['10.0.0.7', '10.0.0.8']),
      '【解析域名IP】a.example => 10.0.0.7',
    ],
    ['no address', () => Promise.resolve([]), '【解析域名IP失败】a.example => 没有找到地址'],
    [
      'a failing lookup',
      () => Promise.reject(new DnsLookupError('no resolver')),
      '【解析域名IP异常】a.example => DnsLookupError: no resolver',
    ],
  ])('writes one line for %s', async (_, lookup, line) => {
    // Set before the lookup runs, or its line would escape the count.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await logHostLookup('a.example', lookup);
    expect(lines()).toEqual([line]);
  });

  it("the browser's lookup fails, and the line says so", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await logHostLookup('127.0.0.1', lookupHost);
    // The end of the pattern is open, leaving the error's wording free.
    expect(lines()[0]).toMatch(/^【解析域名IP异常】127\.0\.0\.1 => DnsLookupError: /);
  });

  it('takes the host name from an origin', () => {
    // The port is dropped along with the scheme.
    expect(hostOf('https://content.example:8443')).toBe('content.example');
    expect(hostOf('')).toBe('');
  });
});
