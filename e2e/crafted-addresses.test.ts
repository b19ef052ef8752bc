// Server data that names addresses the client must never load: javascript:, a protocol-relative
// address and the API's own paths (a GET of /hsl/users registers a user), in the start-up
// advertisement, the banners, the welfare grid, a post's cover, its body pictures and its video.
// Only the address rule stands between them and a request: the Content-Security-Policy lets the
// server's own paths through.
import type { Page, Request } from '@playwright/test';
import { openMainFrame, openTab, tabRegion } from './app';
import { expect, screenshot, test } from './fixtures';
import { slidIn } from './touch';
import { expectNothingFor } from './waits';

const title = '【测试】地址不该加载';
const cid = 9100;
/** A registration that no crafted address may make: each place writes its own uid. */
const register = (place: string) => `/hsl/users?uid=crafted-${place}&name=crafted`;
const script = 'javascript:window.__crafted=true';

const detail = (page: Page) => page.locator('[data-page-detail]');
const homeTab = (page: Page) => page.getByRole('tabpanel', { name: '热门', exact: true });

test('no crafted picture, video or cover address is requested, and none runs a script', async ({
  page,
  context,
  server,
}) => {
  const protocolRelative = server.origin.replace(/^http:/, '');
  const body = [
    `<p>地址测试。<img src="${script}"><img src="${register('body')}">`,
    `<img src="${protocolRelative}${register('body-protocol-relative')}">`,
    `<img src="${register('body-relative').slice(1)}"></p>`,
    `<p>[dplayer url="${register('video')}" pic=""]</p>`,
    // A picture at an allowed address, as a sign that the body has been drawn.
    '<p><img src="{{origin}}/media/covers/cover-2.jpg" alt=""></p>',
  ].join('');
  server.db
    .prepare(
      `INSERT INTO posts (cid, title, category_id, cover, year, month, day, published, body, csrf_token)
       VALUES (?, ?, (SELECT id FROM categories ORDER BY sort LIMIT 1), ?, 2099, 12, 31, 20991231, ?, 't')`,
    )
    .run(cid, title, register('cover'), body.replaceAll('&', '&amp;'));
  server.db.prepare('UPDATE screen SET image = ?').run(register('screen'));
  const banners = server.db.prepare('SELECT id FROM banners ORDER BY sort, id').pluck().all() as number[];
  const bannerImage = server.db.prepare('UPDATE banners SET image = ? WHERE id = ?');
  bannerImage.run(script, banners[0]);
  bannerImage.run(register('banner'), banners[1]);
  const cells = server.db.prepare('SELECT id FROM welfare ORDER BY sort, id').pluck().all() as number[];
  const cellImage = server.db.prepare('UPDATE welfare SET image = ? WHERE id = ?');
  cellImage.run(script, cells[0]);
  cellImage.run(register('welfare'), cells[1]);

  const requested: string[] = [];
  const log = (request: Request) => requested.push(request.url());
  context.on('request', log);
  const crafted = () => requested.filter((url) => /crafted|javascript/i.test(url));

  await openMainFrame(page);
  await expect(homeTab(page).getByRole('button').filter({ hasText: title })).toBeVisible();
  await homeTab(page).getByRole('button').filter({ hasText: title }).click();
  await expect(detail(page).getByRole('heading', { name: title, exact: true }).last()).toBeVisible();
  await slidIn(page);
  await expect(detail(page).getByText('地址测试。')).toBeVisible();
  const allowed = detail(page).locator('img[src$="/media/covers/cover-2.jpg"]');
  await expect.poll(() => allowed.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
  await screenshot(page, 'crafted-addresses-detail');
  // The one video's address is refused, so there is no player at all.
  const players = await detail(page).locator('video').count();
  await detail(page).locator('header').getByRole('button', { name: '返回' }).click();

  await openTab(page, '福利');
  await expect(tabRegion(page, '福利').getByRole('list', { name: '福利' }).getByRole('button')).toHaveCount(
    12,
  );
  await expect(
    tabRegion(page, '福利').locator('img').first(),
    'the cells after the crafted ones draw their pictures',
  ).toBeAttached();
  await screenshot(page, 'crafted-addresses-welfare');

  await expectNothingFor(1000, () => expect(crafted()).toEqual([]));
  expect(server.db.prepare("SELECT uid FROM users WHERE uid LIKE 'crafted%'").pluck().all()).toEqual([]);
  expect(await page.evaluate(() => (window as { __crafted?: boolean }).__crafted)).toBeUndefined();
  expect(requested.some((url) => url.endsWith('/media/covers/cover-2.jpg'))).toBe(true);
  expect(players).toBe(0);
});
