import { mdiAlertCircleOutline, mdiArrowUp, mdiCheck, mdiClose, mdiRefresh } from '@mdi/js';

/** Sizes of the pull-to-refresh header and load-more footer, in logical pixels. */
export const REFRESH_SIZES = {
  headerHeight: 60,
  footerHeight: 60,
  spinner: 25,
  /** The white refresh icon on the drop. */
  dropIcon: 15,
  /** Radius of the drop's round head at rest. */
  dropRadius: 15,
  /** Tick, cross and the footer's icons. */
  icon: 20,
  /** Between an icon and its text. */
  iconGap: 15,
  /** Pull (after resistance) past which a release refreshes; the drop stretches up to it. */
  headerTrigger: 100,
  /** Pull-up (after resistance) past which a release loads. */
  footerTrigger: 60,
} as const;

export interface RefreshTimings {
  /** How long "刷新成功" / "刷新失败" stays before the header closes. */
  headerHoldMs: number;
  /** How long the footer's finished state stays before it offers loading again. */
  footerHoldMs: number;
  /** The spring back of the content after a release or a finished refresh. */
  settleMs: number;
  /** A wheel pause this long ends a wheel pull, and a new one may start only after it. */
  wheelIdleMs: number;
}

export const REFRESH_TIMINGS: RefreshTimings = {
  headerHoldMs: 600,
  footerHoldMs: 300,
  settleMs: 250,
  wheelIdleMs: 200,
};

/** Looks of the header's end states. */
export const HEADER_LOOKS = {
  completed: { icon: mdiCheck, text: '刷新成功' },
  failed: { icon: mdiClose, text: '刷新失败' },
} as const;

/** The refresh icon drawn white on the drop while the user pulls. */
export const DROP_ICON = mdiRefresh;

/** An icon path, 'spinner' for the turning spinner, or null for none. */
export type FooterIcon = string | null;

/**
 * Icon and text of the footer in each of its states. The finished state after a completed load
 * looks idle: the new rows have already pushed the footer down.
 */
export const FOOTER_LOOKS = {
  idle: { icon: mdiArrowUp, text: '上拉加载' },
  pull: { icon: mdiArrowUp, text: '上拉加载' },
  armed: { icon: mdiRefresh, text: '松手开始加载数据' },
  loading: { icon: 'spinner', text: '加载中…' },
  completed: { icon: mdiArrowUp, text: '上拉加载' },
  failed: { icon: mdiAlertCircleOutline, text: '加载失败' },
  noMore: { icon: null, text: '没有更多数据了' },
} as const satisfies Record<string, { icon: FooterIcon; text: string }>;
