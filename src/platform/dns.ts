export class DnsLookupError extends Error {
  override name = 'DnsLookupError';
}

/** A browser offers no DNS lookup: every lookup fails with a clear error. */
export async function lookupHost(host: string): Promise<string[]> {
  throw new DnsLookupError(`DNS lookup of ${host} is not available in a browser`);
}
