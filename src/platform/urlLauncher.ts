import { linkAddress } from '../lib/address';

// Links always leave the app. Only web addresses are handed on: a javascript: or data:
// link from the server must never run in our origin.

/** Opens the link outside the app; false (and no message) when it cannot be opened. */
export async function launchUrl(url: unknown): Promise<boolean> {
  const link = linkAddress(url);
  if (link === undefined) return false;
  try {
    window.open(link, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
