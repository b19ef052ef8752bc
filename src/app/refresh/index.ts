export { RefreshController, useRefreshController } from './controller';
export type { LoadOutcome, RefreshOutcome } from './refreshMachine';
export { REFRESH_SIZES, REFRESH_TIMINGS, FOOTER_LOOKS, HEADER_LOOKS } from './look';
export { RefreshList, type RefreshListProps } from './RefreshList';
export { useVirtualRows, type VirtualRowsOptions } from './virtualRows';
export { VirtualRows } from './VirtualRows';
