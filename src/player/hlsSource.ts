// Opening a source on the video element: MP4 and WebM by the element itself, HLS by the element
// where it plays HLS well, elsewhere through hls.js's light build, loaded only for the first playlist.

import type { Events, HlsListeners } from 'hls.js';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

export interface HlsErrorData {
  readonly fatal: boolean;
  readonly type: string;
  readonly details: string;
  readonly error?: Error;
}

/** The part of an hls.js instance the player uses. */
export interface HlsInstance {
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(event: Events.ERROR, listener: HlsListeners[Events.ERROR]): void;
  destroy(): void;
}

/** The part of the hls.js class the player uses. */
export interface HlsModule {
  readonly Events: { readonly ERROR: Events.ERROR };
  isSupported(): boolean;
  new (): HlsInstance;
}

export const loadHlsLight = (): Promise<HlsModule> => import('hls.js/light').then((module) => module.default);

/** A playlist by the path of its URL; the query may carry anything. */
export function isHlsUrl(url: string): boolean {
  try {
    return new URL(url, location.href).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/**
 * Safari (the browsers with Managed Media Source) plays HLS best itself. Chrome for Android also
 * answers "maybe" for HLS, but hls.js over Media Source is the path we take there.
 */
export function playsHlsNatively(media: HTMLMediaElement): boolean {
  return 'ManagedMediaSource' in window && media.canPlayType(HLS_TYPE) !== '';
}

export function hlsErrorText(data: HlsErrorData): string {
  const cause = data.error?.message;
  return `HLS ${data.type}: ${data.details}${cause ? ` (${cause})` : ''}`;
}

export interface OpenSource {
  /** Stops loading and empties the element; the source reports nothing after this. */
  close(): void;
}

/** Starts loading `url` on the element; `fail` hears what keeps it from playing, the element's own errors aside. */
export function openSource(
  media: HTMLMediaElement,
  url: string,
  loadHls: () => Promise<HlsModule>,
  fail: (text: string) => void,
): OpenSource {
  let closed = false;
  let hls: HlsInstance | undefined;
  const native = () => {
    media.src = url;
    media.load();
  };
  if (!isHlsUrl(url) || playsHlsNatively(media)) {
    native();
  } else {
    loadHls().then(
      (Hls) => {
        if (closed) return;
        // iPhones before iOS 17.1 have no Media Source at all, but play HLS themselves.
        if (!Hls.isSupported()) {
          if (media.canPlayType(HLS_TYPE) !== '') native();
          else fail('This browser cannot play HLS');
          return;
        }
        const instance = new Hls();
        hls = instance;
        instance.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal && !closed) fail(hlsErrorText(data));
        });
        instance.loadSource(url);
        instance.attachMedia(media);
      },
      (error: unknown) => {
        if (!closed)
          fail(`The HLS player did not load: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
  }
  return {
    close() {
      closed = true;
      hls?.destroy();
      hls = undefined;
      // An empty src would be a load of the page's own URL (and an error); removing it stops loading.
      media.removeAttribute('src');
      media.load();
    },
  };
}
