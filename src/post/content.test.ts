/*
 * Pins down how a post's HTML body becomes content items and how those are read back. The parser's
 * output is compared as exact JSON strings together with its list of videos, then come the
 * shortcode reader, the grouping of videos for the player, and the decoder. The small builders at
 * the top write the expected items, and the last test runs the parser's output through the
 * decoder, so that the two keep agreeing on the format.
 */
import { describe, expect, it } from 'vitest';
import { buildVideoSources, contentItem, parsePlayer, parseText } from './content';

/**
 * Items are compared as strings, so key order and spacing count; `JSON.stringify` without an
 * indent gives the compact form.
 */
const text = (value: string): string => JSON.stringify({ text: value });
const img = (src: string): string => JSON.stringify({ imgurl: src });
const video = (url: string): string => JSON.stringify({ playerurl: url });
/**
 * The address comes before the cover because the reader takes the first quoted value, whatever its
 * name.
 */
const shortcode = (url: string): string => `[dplayer url="${url}" pic="/media/covers/cover-1.jpg"]`;

describe('parseText', () => {
  // Written as literals and not with the builders, so the stored form itself is fixed here: a
  // change made to both builder and parser would still fail.
  it('writes items as compact JSON with a single key', () => {
    expect(parseText('<p>Hi</p><p><img src="/a.jpg"></p>').items).toEqual([
      '{"text":"Hi"}',
      '{"imgurl":"/a.jpg"}',
    ]);
  });

  // Each row is a name, the HTML, the expected items and, optionally, the video addresses. Blanks
  // are the subtle part: a space directly in the paragraph on either side of a picture gives an
  // empty text there, while the same space inside a link gives nothing. The nested paragraph needs
  // its button, since an HTML parser would otherwise close the outer paragraph at the inner tag. A
  // tab within a scheme, or a control character before it, is dropped when an address is parsed,
  // so such sources still count as scripts and yield no item.
  it.each<[string, string, string[], string[]?]>([
    ['two plain paragraphs', '<p>Hello</p><p>World</p>', [text('Hello'), text('World')]],
    ['a line break splits a paragraph', '<p>a<br>b</p>', [text('a'), text('b')]],
    ['white space alone is one empty text', '<p> &nbsp; </p>', [text('')]],
    ['every Unicode blank is trimmed', '<p>\u3000\u2003hi\u00a0\u0085\n</p>', [text('hi')]],
    ['a trailing break adds nothing', '<p>x<br></p>', [text('x')]],
    ['entities decoded, unclosed paragraphs closed', '<p>a &amp; b<p>c', [text('a & b'), text('c')]],
    ['no paragraph at all', '<h2>t</h2><div>d</div><blockquote>q</blockquote><ul><li>l</li></ul>', []],
    ['an empty body', '', []],

    // Inline content is read, in document order, as one run.
    ['a link inside the text', '<p>Hello <a href="x">big</a> world</p>', [text('Hello big world')]],
    ['emphasis alone', '<p><em>only</em></p>', [text('only')]],
    ['inline elements nested', '<p>a <b>b <i>c</i></b><span> d</span></p>', [text('a b c d')]],
    ['a break inside an inline element', '<p><strong>a<br>b</strong>c</p>', [text('a'), text('bc')]],
    ['a comment does not split the run', '<p>a<!-- note -->b</p>', [text('ab')]],
    ['a script is neither read nor joined', '<p>a<script>x()</script>b</p>', [text('a'), text('b')]],

    // Empty texts only where the paragraph itself holds the white space.
    ['a picture alone', '<p><img src="a.jpg"></p>', [img('a.jpg')]],
    ['blank between emphasis and break', '<p><em>a</em> <br>b</p>', [text('a'), text('b')]],
    ['blank only inside an inline element', '<p>a<br><em> </em><br>b</p>', [text('a'), text('b')]],
    [
      'blank only inside a link beside a picture',
      '<p><a href="x"><img src="a.jpg"> </a></p>',
      [img('a.jpg')],
    ],
    [
      "the paragraph's own blanks around a picture",
      '<p> <img src="a.jpg"> </p>',
      [text(''), img('a.jpg'), text('')],
    ],

    // Pictures.
    [
      'text around a picture',
      '<p>before<img src="a.jpg">after</p>',
      [text('before'), img('a.jpg'), text('after')],
    ],
    [
      'the source as written, not resolved',
      '<p><img src="../x y.jpg?a=1&amp;b"></p>',
      [img('../x y.jpg?a=1&b')],
    ],
    [
      'a picture inside a link',
      '<p><a href="https://h/g"><img src="https://h/a.jpg"></a></p>',
      [img('https://h/a.jpg')],
    ],
    ['an empty or missing source', '<p><img src=""><img alt="x"></p>', []],
    ['a picture outside any paragraph', '<div><img src="a.jpg"></div>', []],

    // Nested paragraphs are selected on their own, after the one that holds them.
    [
      'a nested paragraph',
      '<p>outer<button><p>inner</p></button>tail</p>',
      [text('outer'), text('tail'), text('inner')],
    ],

    // Shortcodes.
    ['a shortcode', `<p>${shortcode('/v/1.mp4')}</p>`, [video('/v/1.mp4')], ['/v/1.mp4']],
    [
      'the first quoted value, whatever its name',
      '<p>[dplayer pic="/p.jpg" url="/v.mp4"]</p>',
      [video('/p.jpg')],
      ['/p.jpg'],
    ],
    ['a shortcode without a quote', '<p>[dplayer url=/v.mp4]</p>', []],
    ['another capitalisation is text', '<p>[Dplayer url="/v.mp4"]</p>', [text('[Dplayer url="/v.mp4"]')]],
    ['an empty first value', '<p>[dplayer url=""/v/2.mp4" x"]</p>', [video('/v/2.mp4')], ['/v/2.mp4']],
    [
      'two shortcodes in one text are one video',
      `<p>${shortcode('/v/1.mp4')} ${shortcode('/v/2.mp4')}</p>`,
      [video('/v/1.mp4')],
      ['/v/1.mp4'],
    ],
    [
      'three shortcodes in document order',
      ['/v/1.mp4', '/v/2.webm', '/v/3.m3u8'].map((url) => `<p>${shortcode(url)}</p>`).join('\n'),
      [video('/v/1.mp4'), video('/v/2.webm'), video('/v/3.m3u8')],
      ['/v/1.mp4', '/v/2.webm', '/v/3.m3u8'],
    ],
    [
      'a shortcode ends the run before it',
      `<p><strong>Watch:</strong> ${shortcode('/v.mp4')}</p>`,
      [text('Watch:'), video('/v.mp4')],
      ['/v.mp4'],
    ],
    [
      'a shortcode inside a link',
      `<p><a href="x">${shortcode('/v.mp4')}</a></p>`,
      [video('/v.mp4')],
      ['/v.mp4'],
    ],

    // Addresses that must never load.
    [
      'unsafe picture sources',
      '<p><img src="javascript:alert(1)"><img src="DATA:image/png;base64,AA"><img src="vbscript:x">' +
        '<img src="file:///etc/passwd"><img src=" java&#9;script:alert(1)"><img src="&#1;JaVaScRiPt:x"></p>',
      [],
    ],
    ['an unsafe video', '<p>[dplayer url="javascript:alert(1)"]</p>', []],
    [
      "pictures and videos at the API's paths",
      '<p><img src="/hsl/users?uid=x&amp;name=x"><img src="//content.example/hsl/users?uid=y">' +
        `<img src="https://content.example/%68sl/post?cid=1">${shortcode('/hsl/post?cid=1')}</p>`,
      [],
    ],
    [
      'a protocol-relative picture, as the absolute web address it names',
      '<p><img src="//cdn.example/a.jpg"></p>',
      [img('//cdn.example/a.jpg')],
    ],
    ['an unsafe picture still splits text', '<p>a<img src="javascript:x">b</p>', [text('a'), text('b')]],
  ])('%s', (_case, html, items, urls = []) => {
    const parsed = parseText(html);
    expect(parsed.items).toEqual(items);
    // Checked in every row: one that lists no addresses asserts that there are no videos, since
    // `urls` defaults to an empty list.
    expect(parsed.videos).toEqual(urls.map((playerurl) => ({ playerurl })));
  });
});

describe('parsePlayer', () => {
  // The rows fit one rule: the result is the first non-empty stretch after a quote, up to the next
  // quote or the end. For `url="" pic="/p.jpg"` the stretch between the first two quotes is empty,
  // so the next one, ` pic=`, is taken. A missing closing quote is accepted; no quote, or nothing
  // after the quotes, gives undefined.
  it.each<[string, string | undefined]>([
    ['[dplayer url="/v.mp4" pic="/p.jpg"]', '/v.mp4'],
    ['[dplayer url="" pic="/p.jpg"]', ' pic='],
    ['[dplayer url="/v.mp4', '/v.mp4'],
    ['[dplayer url=/v.mp4]', undefined],
    ['[dplayer url=""', undefined],
    ['[dplayer ""]', ']'],
  ])('%s', (input, expected) => {
    expect(parsePlayer(input)).toBe(expected);
  });
});

describe('buildVideoSources', () => {
  it('has no groups without videos', () => {
    // Undefined and not an empty list. The detail page counts missing groups as zero, and then
    // draws neither the player nor the source buttons.
    expect(buildVideoSources([]).groups).toBeUndefined();
  });

  it('puts every video into one untitled group, in order', () => {
    const sources = buildVideoSources([{ playerurl: '/v/1.mp4' }, { playerurl: '/v/2.mp4' }]);
    expect(sources.groups).toHaveLength(1);
    // The length check above makes these assertions sound: it fails first if there is no group.
    const group = sources.groups![0]!;
    expect(group.title).toBe('');
    // Only address and title are compared, so an entry may carry other members without failing
    // this.
    expect(group.entries.map((e) => [e.url, e.title])).toEqual([
      ['/v/1.mp4', ''],
      ['/v/2.mp4', ''],
    ]);
  });
});

describe('contentItem', () => {
  // An item must be a JSON object with exactly one known key and a string value. An empty text is
  // kept, while an empty picture address is refused. The `toString` row guards against looking the
  // key up in a plain object, where inherited names would be found. Addresses are checked again
  // here, so an item that did not come from the parser is held to the same rules.
  it.each([
    [text('hi'), { kind: 'text', value: 'hi' }],
    [text(''), { kind: 'text', value: '' }],
    [img('/a.jpg'), { kind: 'image', value: '/a.jpg' }],
    [video('/v.mp4'), { kind: 'video', value: '/v.mp4' }],
    ['not json', undefined],
    ['"text"', undefined],
    ['["text"]', undefined],
    ['{"text":1}', undefined],
    ['{"text":"a","imgurl":"/a.jpg"}', undefined],
    ['{"title":"a"}', undefined],
    ['{"toString":"a"}', undefined],
    [img(''), undefined],
    [img('javascript:alert(1)'), undefined],
    [video('data:video/mp4;base64,AA'), undefined],
    [img('/hsl/users?uid=x&name=x'), undefined],
    [video('//content.example/hsl/post?cid=1'), undefined],
  ])('%s', (item, expected) => {
    expect(contentItem(item)).toEqual(expected);
  });

  it('decodes every item parseText makes', () => {
    const { items } = parseText(`<p>a<img src="/a.jpg"></p><p> </p><p>${shortcode('/v.mp4')}</p>`);
    // The first paragraph gives a text and an image, the blank one an empty text, the last a
    // video. `map` also passes the index, as it does on the detail page, so an optional second
    // parameter on `contentItem` would receive it. An item that fails to decode shows up as
    // undefined in the list instead of throwing.
    expect(items.map(contentItem).map((c) => c?.kind)).toEqual(['text', 'image', 'text', 'video']);
  });
});
