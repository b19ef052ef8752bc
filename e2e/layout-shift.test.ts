// The banners' pictures come in after the cards under them (each picture is fetched only once its
// row is drawn): their rows hold their place meanwhile, so nothing the reader sees moves when
// they arrive, or when they fail.
import type { Locator, Page, Route } from '@playwright/test';
import { openMainFrame, openTab, postCards, tabRegion } from './app';
import { expect, screenshot, test } from './fixtures';

// Requests the app makes for a picture are caught here, not answered by a worker's cache.
test.use({ serviceWorkers: 'block' });

interface Shift {
  value: number;
  sources: string[];
}

declare global {
  interface Window {
    __shifts: Shift[];
    __takeShifts: () => void;
    __lastInput: number;
    __tops: number[];
  }
}

/** Keeps every layout shift not caused by the reader's own input (the standard rule for CLS). */
async function recordShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__shifts = [];
    window.__lastInput = 0;
    for (const type of ['pointerdown', 'keydown'])
      addEventListener(type, () => (window.__lastInput = performance.now()), { capture: true });
    const keep = (entries: PerformanceEntryList) => {
      for (const entry of entries as unknown as {
        value: number;
        hadRecentInput: boolean;
        sources: { node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
      }[]) {
        if (entry.hadRecentInput) continue;
        window.__shifts.push({
          value: entry.value,
          sources: entry.sources.map(
            (s) =>
              `${(s.node as Element | null)?.outerHTML?.slice(0, 60) ?? '?'} ` +
              `y ${s.previousRect.y} → ${s.currentRect.y}`,
          ),
        });
      }
    };
    const observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'layout-shift', buffered: true });
    window.__takeShifts = () => keep(observer.takeRecords());
  });
}

/** The shifts so far, once two more frames have been laid out and painted. */
function shifts(page: Page): Promise<Shift[]> {
  return page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    window.__takeShifts();
    return window.__shifts;
  });
}

/**
 * Waits until the reader's last input is more than 500 ms old, so that a shift from then on
 * counts: the rule leaves out shifts within 500 ms of an input.
 */
async function pastRecentInput(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => performance.now() - window.__lastInput)).toBeGreaterThan(500);
}

/** Holds every banner picture's answer until `release`, which lets them through or fails them. */
async function holdBannerPictures(page: Page) {
  const held: Route[] = [];
  let settle: ((route: Route) => Promise<void>) | undefined;
  await page.route('**/media/banners/*', (route) => (settle ? settle(route) : void held.push(route)));
  return {
    asked: () => held.length,
    release: async (how: 'answer' | 'fail') => {
      settle = (route) => (how === 'answer' ? route.continue() : route.abort('connectionfailed'));
      for (const route of held.splice(0)) await settle(route);
    },
  };
}

const banners = (page: Page) => page.getByRole('button', { name: /^横幅广告/ });

/** Every banner picture of the page's view has settled: loaded, or failed. */
async function bannerPicturesSettled(page: Page, how: 'answer' | 'fail') {
  await expect(banners(page)).toHaveCount(3);
  await expect
    .poll(() =>
      banners(page).evaluateAll((rows) =>
        rows.map((row) => {
          const img = row.querySelector('img');
          if (!img) return 'fail';
          if (img.dataset['state'] === 'fallback') return 'fail';
          return img.complete && img.naturalWidth > 0 ? 'answer' : 'waiting';
        }),
      ),
    )
    .toEqual([how, how, how]);
}

/**
 * Notes where `locator` stands on screen at every frame from now on. The lists place their rows
 * by transforms, which the browser's layout-shift entries leave out: this sees those moves too.
 */
async function followTop(locator: Locator): Promise<() => Promise<number[]>> {
  await locator.evaluate((el) => {
    window.__tops = [];
    const look = () => {
      window.__tops.push(el.isConnected ? el.getBoundingClientRect().y : NaN);
      requestAnimationFrame(look);
    };
    look();
  });
  return () => locator.page().evaluate(() => [...new Set(window.__tops)]);
}

/** Each page that shows the banner row, opened, with the first thing under the banners. */
const pages: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'category list',
    open: async (page) => {
      await openMainFrame(page);
      return postCards(tabRegion(page, '首页')).first();
    },
  },
  {
    name: 'tag list',
    open: async (page) => {
      await openMainFrame(page);
      await openTab(page, '标签');
      await tabRegion(page, '标签').getByRole('button', { name: '精选', exact: true }).click();
      await expect(page.getByRole('heading', { name: '精选' })).toBeVisible();
      return postCards(page.locator('[data-footer]').last()).first();
    },
  },
  {
    name: 'search results',
    open: async (page) => {
      await openMainFrame(page);
      await page.getByRole('button', { name: '请输入相关搜索关键词' }).click();
      await page.getByRole('textbox', { name: '搜索关键词' }).fill('示例');
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await expect(page.getByRole('heading', { name: '搜索结果' })).toBeVisible();
      return postCards(page.locator('[data-footer]').last()).first();
    },
  },
  {
    name: 'tag cloud',
    open: async (page) => {
      await openMainFrame(page);
      await openTab(page, '标签');
      return tabRegion(page, '标签').getByRole('button', { name: '精选', exact: true });
    },
  },
  {
    name: 'user tab',
    open: async (page) => {
      await openMainFrame(page);
      await openTab(page, '我的');
      return tabRegion(page, '我的').getByText('用户名 ：');
    },
  },
];

test.describe('banner row on a slow network', () => {
  for (const { name, open } of pages) {
    for (const how of ['answer', 'fail'] as const) {
      test(`${name}: banner pictures that ${how === 'answer' ? 'come late' : 'fail'} move nothing`, async ({
        page,
      }) => {
        await recordShifts(page);
        const pictures = await holdBannerPictures(page);
        const first = await open(page);
        await expect(first).toBeVisible();
        // A list's header shows its outcome for a moment, then the list slides up over it: that
        // move is not the banners'.
        const list = page.locator('[data-header]').filter({ visible: true });
        if (await list.count()) {
          await expect(list).toHaveAttribute('data-header', 'idle');
          await expect
            .poll(() =>
              list
                .locator('> :last-child')
                .evaluate((el) => el.getAnimations().length + getComputedStyle(el).transform),
            )
            .toBe('0none');
        }
        await expect.poll(pictures.asked).toBeGreaterThan(0);
        const tops = await followTop(first);
        const rows = await banners(page).evaluateAll((els) =>
          els.map((el) => el.getBoundingClientRect().height),
        );
        await pastRecentInput(page);
        if (how === 'answer') await screenshot(page, `layout-${name.replace(' ', '-')}-waiting`);

        await pictures.release(how);
        await bannerPicturesSettled(page, how);
        expect(await shifts(page)).toEqual([]);
        expect(await tops()).toHaveLength(1);
        // Each row keeps the size it held while waiting: a picture box of 750 × 300 at the
        // row's width, and 10 design units above and below.
        const after = await banners(page).evaluateAll((els) =>
          els.map((el) => el.getBoundingClientRect().height),
        );
        expect(after).toEqual(rows);
        const boxes = await banners(page).evaluateAll((els) =>
          els.map((el) => el.firstElementChild!.getBoundingClientRect()),
        );
        for (const [i, box] of boxes.entries()) {
          expect(box.width / box.height).toBeCloseTo(750 / 300, 2);
          expect(after[i]! - box.height).toBeCloseTo(20 * (390 / 750), 1);
        }
        await screenshot(page, `layout-${name.replace(' ', '-')}-${how === 'answer' ? 'in' : 'failed'}`);
      });
    }
  }
});
