// What the player panel can play: groups of entries, each entry one video. Built in memory by the
// detail page, read by the panel; never stored or sent.

/** One playable video. */
export class VideoSourceFormatVideoList {
  constructor(
    public url: string | undefined,
    public title: string,
  ) {}
}

/** A group of entries, addressed by index. */
export class VideoSourceFormatVideo {
  constructor(
    public title: string = '',
    public entries: VideoSourceFormatVideoList[] = [],
  ) {}
}

/** The video sources; without groups until the post's videos are known. */
export class VideoSourceFormat {
  constructor(public groups?: (VideoSourceFormatVideo | undefined)[]) {}
}

/** The panel's display options. */
export interface ShowConfigAbs {
  readonly kind: 'default';
}

/** The only display options: every element of the panel as it is specified, nothing switched off. */
export class DefaultShowConfig implements ShowConfigAbs {
  readonly kind = 'default' as const;
}

/** The entry at (group, entry), as the panel looks it up. */
export function entryAt(
  sources: VideoSourceFormat,
  groupIndex: number,
  entryIndex: number,
): VideoSourceFormatVideoList | undefined {
  return sources.groups?.[groupIndex]?.entries[entryIndex];
}

/** How many entries the group holds (0 for a missing group). */
export function entryCount(sources: VideoSourceFormat, groupIndex: number): number {
  return sources.groups?.[groupIndex]?.entries.length ?? 0;
}

/** Whether there is anything to play: at least one group. */
export function hasGroups(sources: VideoSourceFormat): boolean {
  return (sources.groups?.length ?? 0) > 0;
}
