// The card of a post on the home page's first tab, for the browser tests and the benches alike.
import type { Locator, Page } from '@playwright/test';

/** The first tab's card with this title, drawn: the rows are virtual, so the list is scrolled until it is. */
export async function homeCard(page: Page, title: string): Promise<Locator> {
  const tab = page.getByRole('tabpanel', { name: '热门', exact: true });
  const card = tab.getByRole('button').filter({ hasText: title }).first();
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    await tab.locator('[data-footer] > :last-child').evaluate((el) => el.scrollBy(0, 300));
  }
  return card;
}
