/** The fixed lists of the personal area. */
export const UserList = {
  /** The user tab's menu, in order; each title also names the page it opens. */
  listDatayi: [{ title: '建议反馈' }, { title: '我的收藏' }, { title: '历史记录' }, { title: '官网地址' }],
} as const;

export type MenuTitle = (typeof UserList.listDatayi)[number]['title'];

/** The heading between the two pairs of official addresses; it titles the last two. */
export const permanentHeading = '永久地址';

export interface OfficialEntry {
  /** What the page shows and a long press copies: the address as the settings write it. */
  title: string;
  kind: 'address' | 'heading';
  /** What a tap hands to the launcher; none for the heading or an address that does not parse. */
  url: string | undefined;
}

/**
 * The URL a browser is handed. `href` puts an internationalised host in its ASCII (punycode)
 * form, which every browser and link handler opens; a Unicode host relies on the receiver
 * converting it, and an Android intent filter matches hosts as written.
 */
export function launchForm(address: string): string | undefined {
  try {
    return new URL(address).href;
  } catch {
    return undefined;
  }
}

/** The five entries of the official addresses page; a missing address is left out. */
export function officialEntries(addresses: readonly string[]): OfficialEntry[] {
  const [first, second, third, fourth] = addresses;
  const address = (title: string | undefined): OfficialEntry[] =>
    title ? [{ title, kind: 'address', url: launchForm(title) }] : [];
  return [
    ...address(first),
    ...address(second),
    { title: permanentHeading, kind: 'heading', url: undefined },
    ...address(third),
    ...address(fourth),
  ];
}
