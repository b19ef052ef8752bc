// What the browser tests of the whole app share: the parts of its screens they find, and the walk
// from its start to the main frame. The walk needs the fixtures' default server (`screenTtl: 0`,
// so the close icon shows at once, and a release older than the app's, so no release dialog).
import type { Locator, Page } from '@playwright/test';
import type { AnalyticsEvent } from '../src/platform/analyticsChannel';
import { expect } from './fixtures';

export type TabLabel = '首页' | '标签' | '福利' | '我的';

/** The advertisement's close icon. */
export const closeButton = (page: Page) => page.getByRole('button', { name: '关闭' });
/** The main frame's bottom tab bar. */
export const bottomNav = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
/** The content of one bottom tab. */
export const tabRegion = (page: Page, label: TabLabel) => page.getByRole('region', { name: label });
/** The home page's category tabs, and the post list of one category. */
export const categoryTabs = (page: Page) => tabRegion(page, '首页').getByRole('tab');
export const categoryPanel = (page: Page, name: string) =>
  tabRegion(page, '首页').getByRole('tabpanel', { name, exact: true });

/** The RefreshList in `list`: its data-header and data-footer give the states of header and footer. */
export const refreshStates = (list: Locator) => list.locator('[data-footer]');
/** The RefreshList's scrolling element. */
export const refreshScroller = (list: Locator) => refreshStates(list).locator('> :last-child');
/** The post cards of a paged list, known by their date line. */
export const postCards = (list: Locator) => list.getByRole('button').filter({ hasText: /\d+年\d+月\d+日/ });

/** Closes the advertisement and waits for the four bottom tabs. */
export async function toMainFrame(page: Page): Promise<void> {
  await closeButton(page).click();
  await expect(bottomNav(page)).toBeVisible();
}

/** Opens the app and walks to the main frame. */
export async function openMainFrame(page: Page): Promise<void> {
  await page.goto('/');
  await toMainFrame(page);
}

/** Shows one of the bottom tabs. */
export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await bottomNav(page).getByRole('button', { name: label }).click();
  await expect(tabRegion(page, label)).toBeVisible();
}

/** The page events the web analytics channel kept, as "method argument". */
export function analytics(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __vexoAnalytics: readonly AnalyticsEvent[] }).__vexoAnalytics.map(
      (e) => `${e.method} ${String(e.argument)}`,
    ),
  );
}
