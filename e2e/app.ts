// Walks the app from its start to the main frame. Needs a server with `screenTtl: 0` (the close
// icon shows at once) and a release no newer than the app's (no release dialog), for example
// `test.use({ serverOptions: { screenTtl: 0, release: '1.0.2' } })`.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Opens the app, closes the advertisement and waits for the four bottom tabs. */
export async function openMainFrame(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
}

/** Shows one of the bottom tabs: "首页", "标签", "福利" or "我的". */
export async function openTab(page: Page, label: '首页' | '标签' | '福利' | '我的'): Promise<void> {
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('region', { name: label })).toBeVisible();
}
