/*
 * Exercises the search page from the home page: the query it sends, the history it stores and
 * shows, and the analytics around it. The search helper makes a full round trip and ends back on
 * the home page, so calls can follow one another and the history page can be opened again
 * afterwards. Stored history is checked in localStorage as well as on screen, because an emptied
 * history and one never written look the same to the user.
 */
import type { Page } from '@playwright/test';
import { analytics, bottomNav, openMainFrame } from './app';
import { expect, screenshot, test } from './fixtures';

const field = (page: Page) => page.getByRole('textbox', { name: '搜索关键词' });
const history = (page: Page) => page.getByRole('region', { name: '历史记录' });
const rows = (page: Page) => history(page).getByRole('listitem');
const results = (page: Page) => page.getByRole('heading', { name: '搜索结果' });

async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: /请输入相关搜索关键词/ }).click();
  await expect(field(page)).toBeFocused();
}

/** The query of the next search request. */
function nextSearch(page: Page): Promise<string> {
  // Only requests sent after this call are seen, so it has to be called before the click that
  // searches. The result keeps the leading question mark and the escapes as they were sent.
  return page
    .waitForRequest((r) => r.url().includes('filterType=search'))
    .then((r) => new URL(r.url()).search);
}

/** Types a keyword, searches, and comes back from the results to the home page. */
async function search(page: Page, keyword: string): Promise<string> {
  await openSearch(page);
  await field(page).fill(keyword);
  // Left without an await on purpose: awaiting here would block before the click that sends the
  // request.
  const query = nextSearch(page);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(results(page)).toBeVisible();
  const sent = await query;
  await page.goBack();
  await expect(results(page)).toHaveCount(0);
  return sent;
}

/**
 * Gives null when the key was never written, which differs from a stored empty list.
 */
const storedHistory = (page: Page) => page.evaluate(() => localStorage.getItem('vexo.searchList'));

test.describe('search page', () => {
  test('records searches newest first, shows them, searches a row again, clears, and keeps them over a reload', async ({
    page,
  }) => {
    await openMainFrame(page);
    await openSearch(page);
    // Nothing stored: no heading and no clear box.
    await expect(history(page)).toHaveCount(0);
    await expect(page.getByText('清空历史记录')).toHaveCount(0);
    await page.goBack();

    await search(page, '星空');
    await search(page, '夜');
    // Repeating a keyword moves it to the front instead of adding it twice: 星空, then 夜, then 星空
    // again leaves 星空, 夜.
    await search(page, '星空');
    // The stored value is one text holding a JSON array.
    expect(JSON.parse((await storedHistory(page))!)).toBe('["星空","夜"]');

    await page.reload();
    await openMainFrame(page);
    await openSearch(page);
    await expect(history(page).getByRole('heading', { name: '历史记录' })).toBeVisible();
    await expect(rows(page)).toHaveText(['星空', '夜']);
    await screenshot(page, 'search-history');

    // A row searches its keyword at once.
    const query = nextSearch(page);
    await rows(page).filter({ hasText: '夜' }).getByRole('button').click();
    await expect(results(page)).toBeVisible();
    // %E5%A4%9C is 夜 as percent-encoded UTF-8.
    expect(await query).toBe('?filterType=search&filterSlug=%E5%A4%9C&page=1');
    await page.goBack();
    await openSearch(page);
    // Searching from a row counts as a new search, so 夜 moves ahead of 星空.
    await expect(rows(page)).toHaveText(['夜', '星空']);

    await page.getByRole('button', { name: '清空历史记录' }).click();
    await expect(history(page)).toHaveCount(0);
    await page.goBack();
    await openSearch(page);
    await expect(history(page)).toHaveCount(0);
    // Clearing leaves an empty array in storage and does not remove the key.
    expect(JSON.parse((await storedHistory(page))!)).toBe('[]');
  });

  test('sends a blank and "&" escaped, and back from the results shows the home page', async ({ page }) => {
    await openMainFrame(page);
    const events = () => analytics(page);
    // Events logged so far are kept as a baseline, so the later slice holds only what the search
    // added.
    const before = await events();
    // The search page itself reports nothing.
    await openSearch(page);
    expect(await events()).toEqual(before);
    await page.goBack();

    // Blanks are sent as plus signs, the leading one included, and the ampersand as %26, so it
    // cannot split the keyword into another parameter.
    expect(await search(page, ' ab c&d')).toBe('?filterType=search&filterSlug=+ab+c%26d&page=1');
    await expect
      .poll(async () => (await events()).slice(before.length))
      .toEqual(['pageStart 搜索列表', 'pageEnd 搜索列表']);
    await expect(bottomNav(page)).toBeVisible();
    await expect(field(page)).toHaveCount(0);
    // Recorded as typed, blanks included.
    expect(JSON.parse((await storedHistory(page))!)).toBe('[" ab c&d"]');
  });

  test('a search with the field never edited or emptied sends the bare name and records nothing', async ({
    page,
  }) => {
    await openMainFrame(page);
    // Covers both ways of having no keyword: undefined leaves the field untouched, while x is
    // typed and then erased.
    for (const typed of [undefined, 'x']) {
      await openSearch(page);
      if (typed) {
        await field(page).fill(typed);
        await field(page).fill('');
      }
      const query = nextSearch(page);
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      // With no keyword, filterSlug is sent without an equals sign, which is not the same text as
      // an empty value.
      expect(await query).toBe('?filterType=search&filterSlug&page=1');
      await page.goBack();
    }
    await openSearch(page);
    await expect(history(page)).toHaveCount(0);
    expect(await storedHistory(page)).toBeNull();
  });

  test('an unreadable stored history shows as none, and the next search replaces it', async ({ page }) => {
    await page.addInitScript(() => {
      // Init scripts run again on every page load, so the flag in sessionStorage limits the
      // seeding to the first one and a later load cannot overwrite what the search recorded.
      if (!sessionStorage.getItem('seeded')) {
        // The outer layer is valid JSON holding a text, and only that inner text fails to parse.
        localStorage.setItem('vexo.searchList', JSON.stringify('{not json'));
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openMainFrame(page);
    await openSearch(page);
    await expect(history(page)).toHaveCount(0);
    await page.goBack();
    await search(page, '咖啡馆');
    await openSearch(page);
    await expect(rows(page)).toHaveText(['咖啡馆']);
  });
});
