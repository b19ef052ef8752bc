// Links always leave the app. Only web addresses are handed on: a javascript: or data:
// link from the server must never run in our origin.

export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the link outside the app; false (and no message) when it cannot be opened. */
export async function launchUrl(url: unknown): Promise<boolean> {
  if (typeof url !== 'string' || !isWebUrl(url)) return false;
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
