// The floor of bench/startup.ts: a bare page, no framework, that does what the user sees the app do
// at start-up. It fetches the four start-up documents at once (with the app's headers) over the
// splash picture, shows the advertisement picture full screen with a close button, and on the
// close tap fetches page 1 of the first category and, once it is in, draws the home page's bars,
// the banners and ten cards with their covers, in the app's sizes (design units) and fonts.

export interface FloorOptions {
  /**
   * Pasted as it stands into a single-quoted string of the page's module script, so it must hold
   * no single quote, backslash or line break: any of these would change or end that string and the
   * script might not parse at all. The page's `get` helper sends it as the Bearer token with all
   * four start-up requests and again with the posts request after the tap.
   */
  accessToken: string;
  /** The splash picture of the built app, from its own origin; empty for none. */
  splashPicture: string;
}

/**
 * Builds the whole page as one string; its inline script does the rest in the browser. The script
 * must stay a module, since it awaits at top level. Promise.all holds the advertisement back until
 * the slowest of the four answers is in, the unused fourth included, and a request that fails or
 * answers with something other than JSON leaves the splash and loading text standing. `get`
 * doesn't look at the status, so an error answer with a JSON body passes as data. In the close
 * handler the posts request starts before any element is built, so building the bars overlaps with
 * the wait instead of adding to it.
 */
export function startupFloorHtml({ accessToken, splashPicture }: FloorOptions): string {
  // The script sets --dw and --dh once, so a later resize doesn't rescale the page. At 390 × 844,
  // --dw is 390 / 750 = 0.52px, making the 80-unit logo 41.6px wide, and --dh is 844 / 1334 ≈
  // 0.633px, making a 200-unit cover about 127px high. Heights under 700 count as 700, which keeps
  // covers at about 105px or more. The elementtiming names 'advertisement' and 'card-cover' become
  // the identifiers of the paint entries, so whoever waits on them must use the same words. In
  // `picture`, loading is set before src, as setting src can start the fetch at once. A post
  // without a cover gets an empty div of the same class, so its card keeps its height.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>floor</title>
<style>
html,body{margin:0;height:100%;overflow:hidden;overscroll-behavior:none;background:#16112f;color:#fff;
font-family:system-ui,-apple-system,'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif}
*{box-sizing:border-box}
button{font:inherit;color:inherit;border:none;background:none;padding:0}
.full{position:fixed;inset:0;width:100%;height:100%;object-fit:fill;display:block}
.ad{object-fit:contain;background:#000}
.loading{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;font-size:14px}
.close{position:fixed;top:10px;right:10px;display:flex;padding:8px;margin:-8px}
.home{position:fixed;inset:0;display:flex;flex-direction:column}
.top{flex:none;height:calc(100*var(--dh));display:flex;align-items:center;justify-content:center;gap:calc(60*var(--dw))}
.logo{width:calc(80*var(--dw));height:calc(80*var(--dw));border-radius:8px;background:rgba(255,255,255,.12)}
.search{width:calc(500*var(--dw));height:calc(50*var(--dh));border-radius:30px;background:rgba(255,255,255,.12);
padding:0 calc(24*var(--dw));display:flex;align-items:center;font-size:calc(28*var(--dw))}
.tabs{flex:none;display:flex;overflow:hidden;border-bottom:1px solid #fff}
.tabs span{flex:none;height:calc(65*var(--dh));padding:0 16px;display:flex;align-items:center;
font-size:calc(28*var(--dw));color:rgba(255,255,255,.7);white-space:nowrap}
.tabs span:first-child{color:#fff;box-shadow:inset 0 -3px #f44336}
.list{flex:1;min-height:0;overflow-y:auto;margin-top:calc(10*var(--dh))}
.banner{display:block;width:100%;height:auto;padding:calc(10*var(--dw)) 0}
.card{display:block;width:100%;text-align:start}
.cover{display:block;width:100%;height:calc(200*var(--dh));object-fit:cover;background:rgba(255,255,255,.06)}
.row{display:flex;flex-direction:column;justify-content:center;gap:2px;min-height:72px;padding:8px 16px}
.title{font-size:16px;line-height:1.5}.date{font-size:14px;line-height:1.43}
nav{flex:none;display:flex;border-top:1px solid rgba(255,255,255,.06)}
nav span{flex:1;height:56px;display:flex;align-items:center;justify-content:center;font-size:12px}
</style></head><body>
${splashPicture ? `<img class="full" src="${splashPicture}" alt="">` : ''}
<div class="loading">加载中.....</div>
<script type="module">
const root = document.documentElement.style;
root.setProperty('--dw', innerWidth / 750 + 'px');
root.setProperty('--dh', Math.max(innerHeight, 700) / 1334 + 'px');
const headers = { Authorization: 'Bearer ${accessToken}', Accept: 'application/json', 'Content-Type': 'application/json' };
const get = (path) => fetch(path, { headers }).then((r) => r.json());
const el = (tag, className, text) => {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
};
const picture = (className, src, timing) => {
  const img = el('img', className);
  if (timing) img.setAttribute('elementtiming', timing);
  img.alt = '';
  img.loading = 'lazy';
  img.decoding = 'async';
  img.src = src;
  return img;
};
const cross = '<svg width="25" height="25" viewBox="0 0 24 24"><path fill="#9e9e9e" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/></svg>';
const [categories, screen, banners] = await Promise.all(
  ['/hsl/categories', '/screen.json', '/banners.json', '/version.json'].map(get),
);
const ad = el('img', 'full ad');
ad.setAttribute('elementtiming', 'advertisement');
ad.alt = '';
ad.src = screen.data.image;
const close = el('button', 'close');
close.type = 'button';
close.setAttribute('aria-label', '关闭');
close.innerHTML = cross;
document.body.replaceChildren(ad, close);
close.addEventListener('click', async () => {
  const first = categories.data[0];
  const posts = get('/hsl/posts?filterType=category&filterSlug=' + first.slug + '&page=1');
  const home = el('div', 'home');
  const top = el('div', 'top');
  const search = el('div', 'search', '请输入相关搜索关键词');
  top.append(el('div', 'logo'), search);
  const tabs = el('div', 'tabs');
  for (const c of categories.data) tabs.append(el('span', '', c.name));
  const list = el('div', 'list');
  const nav = el('nav');
  for (const label of ['首页', '标签', '福利', '我的']) nav.append(el('span', '', label));
  home.append(top, tabs, list, nav);
  // Drawn once the page is in: the tap's own frame stays as light as it can be (drawing the
  // bars in the tap made that frame 60–140 ms at 4× here, and brings the first cover no sooner).
  const answer = await posts;
  document.body.replaceChildren(home);
  for (const b of banners.data) list.append(picture('banner', b.image));
  for (const p of answer.data.dataSet.slice(0, 10)) {
    const card = el('button', 'card');
    const cover = p.fields.banner.value;
    card.append(cover ? picture('cover', cover, 'card-cover') : el('div', 'cover'));
    const row = el('span', 'row');
    row.append(el('span', 'title', p.title), el('span', 'date', p.year + '年' + p.month + '月' + p.day + '日・' + first.name));
    card.append(row);
    list.append(card);
  }
});
</script></body></html>`;
}
