// Texts of the main frame's first view. The advertisement lays them out unseen at the sizes the
// frame shows them in (theme.css), so that the frame the close tap builds finds them shaped.
import type { Json } from '../net/json';
import { categoryOf } from '../net/records';

export const SEARCH_HINT = '请输入相关搜索关键词';

/** A category's tab on the home page. */
export function tabLabel(record: Json): string {
  return categoryOf(record).name ?? '';
}

/** The bottom bar's tabs, in their order. */
export const TAB_LABELS = ['首页', '标签', '福利', '我的'] as const;
