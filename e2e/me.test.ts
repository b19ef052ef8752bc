/*
 * Checks the 我的 tab in a browser, together with the address list and the feedback page that its
 * menu opens. A test first calls openMainFrame and then openTab, and only after that uses the
 * small locator functions, which look inside the tab's region or for the title of a page on top.
 * The expected addresses and e-mail come from the same Vite settings as the client build, so the
 * two must agree. Effects outside the page's own markup are read from the clipboard, the
 * outsideLinks fixture and the analytics log.
 */
import type { Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { projectRoot } from '../server/projectRoot';
import { analytics, openMainFrame, openTab, tabRegion } from './app';
import { expect, screenshot, test } from './fixtures';
import { longPress, middleOf, slidIn, tap, tapOn, touchDown } from './touch';

// The settings the client was built with, read as the build reads them.
const env = loadEnv('production', projectRoot, 'VITE_');
/**
 * Trimming first keeps a leading or trailing space from becoming an empty entry. The tests below
 * use entries 0 to 3 and expect the page to show exactly these four, so the setting has to hold at
 * least four addresses parted by whitespace.
 */
const addresses = env.VITE_OFFICIAL_URLS!.trim().split(/\s+/);
/**
 * Trimmed because the clipboard is later compared with it character by character.
 */
const feedbackEmail = env.VITE_FEEDBACK_EMAIL!.trim();

/**
 * Searching inside the tab's region keeps it apart from a page on top, where the same words can
 * return: 官网地址 is both a menu row and a page title.
 */
const tab = (page: Page) => tabRegion(page, '我的');
/**
 * The scrolling element is the div directly after the header; an element put between the two would
 * leave this locator empty.
 */
const list = (page: Page) => tab(page).locator('header + div');
/**
 * A string name matches part of the accessible name, so the bare title finds the row even when its
 * name goes on with ">>".
 */
const menuRow = (page: Page, title: string) =>
  tab(page).getByRole('list', { name: '菜单' }).getByRole('button', { name: title });
/** The page on top of the stack, found by the title of its top bar. */
const pageTitled = (page: Page, title: string) => page.getByRole('heading', { name: title, level: 1 });

test.describe('user tab', () => {
  test('shows the banners, the stored user name, the menu and the installed version', async ({ page }) => {
    await openMainFrame(page);
    await openTab(page, '我的');
    // The stored value is JSON text, so it has to be parsed before it can be compared with the
    // label.
    const stored = await page.evaluate(() => localStorage.getItem('vexo.UnamE'));
    const userName = JSON.parse(stored!) as string;
    expect(userName).not.toBe('');

    await expect(tab(page).getByText(`用户名 ：${userName}`, { exact: true })).toBeVisible();
    // Being in the document is enough at this point; whether scrolling brings the line into view
    // is checked at the end of the test.
    await expect(tab(page).getByText('当前版本 ： 1.0.3', { exact: true })).toBeAttached();
    await expect(tab(page).getByRole('button', { name: /^横幅广告/ })).toHaveCount(3);
    // An array checks the number and the order of the rows too, so an added or moved row fails
    // here.
    await expect(tab(page).getByRole('list', { name: '菜单' }).getByRole('button')).toHaveText([
      /^建议反馈\s*>>$/,
      /^我的收藏\s*>>$/,
      /^历史记录\s*>>$/,
      /^官网地址\s*>>$/,
    ]);
    await expect(tab(page).getByRole('heading', { name: '我的' })).toHaveCSS(
      'color',
      'rgba(255, 255, 255, 0.6)',
    );
    await expect(tab(page).getByRole('button', { name: '返回' })).toHaveCount(0);
    await screenshot(page, 'me-tab');
    // The browser limits the offset to the largest one possible: with 900 px of content in a 700
    // px list, asking for 900 gives 200.
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(tab(page).getByText('当前版本 ： 1.0.3', { exact: true })).toBeInViewport();
    await screenshot(page, 'me-tab-end');
  });

  test('each menu row opens its page, and back returns to the tab where it was scrolled', async ({
    page,
  }) => {
    await openMainFrame(page);
    await openTab(page, '我的');
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const scrolled = await list(page).evaluate((el) => el.scrollTop);
    // With an offset of 0 the comparison after each return would prove nothing, since a list that
    // lost its place also stands at 0.
    expect(scrolled).toBeGreaterThan(0);

    for (const title of ['建议反馈', '我的收藏', '历史记录', '官网地址']) {
      // The whole row is the target: a touch far right of ">>" still opens the page.
      await slidIn(page);
      // The tap goes to bare coordinates, with none of the waiting or scrolling a locator would
      // do, so the row must stand still and be in view when measured. A row from x 0 with a width
      // of 390 is touched at x 384.
      const row = (await menuRow(page, title).boundingBox())!;
      await tap(page, { x: row.x + row.width - 6, y: row.y + row.height / 2 });
      await expect(pageTitled(page, title)).toBeVisible();
      await expect(tab(page)).toBeHidden();
      await page.goBack();
      // A count of 0 asks for the page to be gone from the document, not just covered or hidden.
      await expect(pageTitled(page, title)).toHaveCount(0);
      await expect(menuRow(page, title)).toBeVisible();
      // The offset is read once, without polling, so it must be right as soon as the row is
      // visible. The title names the failing row.
      expect(await list(page).evaluate((el) => el.scrollTop), title).toBe(scrolled);
    }
  });
});

test.describe('official addresses', () => {
  test('lists the addresses around "永久地址"; a tap opens an address, the heading opens nothing', async ({
    page,
    outsideLinks,
  }) => {
    await openMainFrame(page);
    await openTab(page, '我的');
    await menuRow(page, '官网地址').click();
    const entries = page.getByRole('list', { name: '官网地址' }).getByRole('listitem');
    await expect(entries).toHaveText([
      addresses[0]!,
      addresses[1]!,
      '永久地址',
      addresses[2]!,
      addresses[3]!,
    ]);
    await screenshot(page, 'me-official');

    await tapOn(page, page.getByRole('button', { name: addresses[0], exact: true }));
    // Passing the setting through URL gives both sides the browser's spelling, such as the slash
    // added after a bare host name.
    await expect.poll(() => outsideLinks).toEqual([new URL(addresses[0]!).href]);
    // A tap on the heading, then on the last address: only the address arrives.
    await tapOn(page, page.getByRole('heading', { name: '永久地址' }));
    await tapOn(page, page.getByRole('button', { name: addresses[3], exact: true }));
    await expect.poll(() => outsideLinks).toEqual([new URL(addresses[0]!).href, new URL(addresses[3]!).href]);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(menuRow(page, '官网地址')).toBeVisible();
    // Read after the return, because the end event belongs to leaving the page. Other events and
    // their order are ignored.
    expect(await analytics(page)).toEqual(expect.arrayContaining(['pageStart 官网地址', 'pageEnd 官网地址']));
  });

  test('a long press copies the shown text, heading included, and opens nothing', async ({
    page,
    context,
    server,
    outsideLinks,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    await openMainFrame(page);
    await openTab(page, '我的');
    await menuRow(page, '官网地址').click();
    // A function rather than a value, so that each round of polling reads the clipboard again.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    const heading = page.getByRole('heading', { name: '永久地址' });
    const second = page.getByRole('button', { name: addresses[1], exact: true });

    await longPress(page, heading);
    await expect.poll(clipboard).toBe('永久地址');

    // This press is made by hand instead of with longPress, so that the context menu event can be
    // sent while the finger is still down.
    const finger = await touchDown(page, await middleOf(second));
    await finger.hold(800);
    // Chrome on Android opens its menu for a long touch; headless Chromium sends none, so it is sent here.
    const menuRefused = await second.evaluate(
      (el) => !el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
    await finger.up();
    await expect.poll(clipboard).toBe(addresses[1]);
    // dispatchEvent returns false when a listener has prevented the default action; the negation
    // above turns that into true.
    expect(menuRefused).toBe(true);
    // Nor does headless Chromium select text on a long touch; the entries refuse it.
    for (const entry of [heading, second]) await expect(entry).toHaveCSS('user-select', 'none');

    // The next tap is the first link the page opens: neither long press opened one.
    await tapOn(page, page.getByRole('button', { name: addresses[2], exact: true }));
    await expect.poll(() => outsideLinks).toEqual([new URL(addresses[2]!).href]);
  });
});

test.describe('feedback page', () => {
  test('shows the e-mail address under "反馈建议"; a long press copies exactly the address', async ({
    page,
    context,
    server,
    outsideLinks,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin });
    await openMainFrame(page);
    await openTab(page, '我的');
    await menuRow(page, '建议反馈').click();
    await expect(pageTitled(page, '建议反馈')).toBeVisible();
    await expect(page.getByText('反馈建议', { exact: true })).toBeVisible();
    const address = page.getByText(feedbackEmail, { exact: true });
    await expect(address).toBeVisible();
    await screenshot(page, 'me-feedback');

    // Another text goes in first, so an address found afterwards cannot be left over from earlier.
    await page.evaluate(() => navigator.clipboard.writeText('之前的内容'));
    await tapOn(page, address);
    await longPress(page, address);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(feedbackEmail);
    await expect(address).toHaveCSS('user-select', 'none');
    // By now both the tap and the long press have been made, and neither may have opened a link.
    expect(outsideLinks).toEqual([]);

    await page.getByRole('button', { name: '返回' }).click();
    await expect(menuRow(page, '建议反馈')).toBeVisible();
    expect(await analytics(page)).toEqual(expect.arrayContaining(['pageStart 建议反馈', 'pageEnd 建议反馈']));
  });
});
