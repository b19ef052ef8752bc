// The floor of bench/detail.ts: a bare page, no framework, that does the least the detail page
// must do on a card tap: show the post's title at once, fetch the post as the app does (same
// headers), read its body and write the first paragraph. Its script and styles are files of their
// own, as the app's are, and a content server serves them (the bench points a server's client
// folder at the folder these are written to).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FloorPost {
  cid: string;
  title: string;
}

const css = `html,body{margin:0;height:100%;background:#16112f;color:#fff;overscroll-behavior:none;
font-family:system-ui,'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif}
*{box-sizing:border-box}
button{font:inherit;color:inherit;border:none;background:none;padding:0}
.card{display:block;width:100%;height:120px;text-align:start;padding:0 16px;font-size:16px}
.page{position:fixed;inset:0;background:#16112f;display:flex;flex-direction:column}
header{flex:none;height:56px;display:flex;align-items:center;gap:8px;padding:0 8px}
header h1{margin:0;font-size:calc(26*100vw/750);font-weight:normal}
main{flex:1;overflow-y:auto;padding:0 calc(20*100vw/750)}
main p{margin:0;padding:0 calc(20*100vw/750);font-size:calc(28*100vw/750);line-height:1.6}
`;

function script(accessToken: string, warmCid: string): string {
  return `const headers = { Authorization: 'Bearer ${accessToken}', Accept: 'application/json', 'Content-Type': 'application/json' };
// Warms the connection, as the app's lists have done before a card is tapped.
fetch('/hsl/post?cid=${warmCid}', { headers }).then((r) => r.text()).then(() => { window.floorReady = true; });
const el = (tag, text) => {
  const e = document.createElement(tag);
  if (text !== undefined) e.textContent = text;
  return e;
};
for (const card of document.querySelectorAll('.card')) {
  card.addEventListener('click', async () => {
    const page = el('div');
    page.className = 'page';
    page.dataset.floorPage = '';
    const header = el('header');
    const back = el('button', '返回');
    back.type = 'button';
    back.addEventListener('click', () => page.remove());
    header.append(back, el('h1', card.textContent));
    const main = el('main');
    page.append(header, main);
    document.body.append(page);
    const answer = await (await fetch('/hsl/post?cid=' + card.dataset.cid, { headers })).json();
    if (!page.isConnected) return;
    const body = new DOMParser().parseFromString(answer.data.text, 'text/html');
    main.append(el('p', body.querySelector('p').textContent.trim()));
  });
}
`;
}

/** Writes index.html, floor.css and floor.js into `dir`: one card per post. */
export function writeDetailFloor(
  dir: string,
  { accessToken, posts, warmCid }: { accessToken: string; posts: readonly FloorPost[]; warmCid: string },
): void {
  mkdirSync(dir, { recursive: true });
  const cards = posts
    .map((p) => `<button type="button" class="card" data-cid="${p.cid}">${p.title}</button>`)
    .join('\n');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
<link rel="stylesheet" href="/floor.css">
<script type="module" src="/floor.js"></script>
</head><body>
${cards}
</body></html>
`,
  );
  writeFileSync(join(dir, 'floor.css'), css);
  writeFileSync(join(dir, 'floor.js'), script(accessToken, warmCid));
}
