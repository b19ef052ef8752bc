/*
 * Pins the rule by which server-supplied addresses are loaded as media or opened as links. Each
 * table feeds raw values to `mediaAddress` or `linkAddress` and compares the exact returned
 * string, or undefined for a refusal. Media addresses are resolved against the origin and kept off
 * the API's paths; links get neither treatment, so the same text can pass one function and fail
 * the other.
 */
import { describe, expect, it } from 'vitest';
import { linkAddress, mediaAddress } from './address';

const origin = 'https://content.example';

describe('mediaAddress', () => {
  // The expected value is the parsed `href`, not the input: the scheme comes out lower case,
  // backslashes become slashes, and a colon after the "?" does not make a scheme. `/hslx/` and
  // `/media/hsl/` pass because the API test looks for a whole first path segment.
  it.each<[string, string]>([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['HTTP://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['  https://cdn.example/a.jpg\n', 'https://cdn.example/a.jpg'],
    ['/media/a.jpg', origin + '/media/a.jpg'],
    ['media/a.jpg?x=a:b', origin + '/media/a.jpg?x=a:b'],
    ['//cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['\\\\cdn.example\\a.jpg', 'https://cdn.example/a.jpg'],
    // Not stripped by the URL parser: a path on the server.
    ['\u00a0javascript:x', origin + '/%C2%A0javascript:x'],
    ['https://content.example/hslx/a.jpg', origin + '/hslx/a.jpg'],
    ['/media/hsl/a.jpg', origin + '/media/hsl/a.jpg'],
  ])('loads %j as %j', (address, loaded) => {
    expect(mediaAddress(address, origin)).toBe(loaded);
  });

  // Refusals come from different steps: non-strings and blank texts stop before parsing, other
  // schemes after it, API paths last. `/%68sl/users` decodes to `/hsl/users`, and
  // `/media/../hsl/users` is already collapsed by the URL parser. The last row has a foreign host,
  // since the path is judged on any host.
  it.each<[string, unknown]>([
    ['a javascript: address', 'javascript:alert(1)'],
    ['javascript: in mixed case', 'JavaScript:alert(1)'],
    ['javascript: behind a control', ' \u0001javascript:x'],
    ['javascript: split by a tab and a newline', 'java\tscr\nipt:x'],
    ['a data: picture', 'data:image/png;base64,AA'],
    ['a blob: address', 'blob:https://content.example/1'],
    ['vbscript:', 'vbscript:x'],
    ['file:', 'file:///etc/passwd'],
    ['ftp:', 'ftp://cdn.example/a.jpg'],
    ['a drive letter', 'c:\\a.jpg'],
    ['nothing', ''],
    ['blanks only', ' \t '],
    ['no text', 12],
    ['null', null],
    ['an API path', '/hsl/users?uid=x&name=x'],
    ['an API path, relative', 'hsl/users?uid=x&name=x'],
    ['an API path climbed to', '/media/../hsl/users'],
    ['an API path, escaped', '/%68sl/users'],
    ['an API path in capitals', '/HSL/users'],
    ['an API path behind doubled slashes', '/hsl//users'],
    ['the API root', '/hsl'],
    ['an API path, absolute', 'https://content.example/hsl/post?cid=1'],
    ['an API path, protocol-relative', '//content.example/hsl/users?uid=x'],
    ['an API path on another name of the server', 'http://127.0.0.1:8080/hsl/users'],
  ])('refuses %s', (_case, address) => {
    expect(mediaAddress(address, origin)).toBeUndefined();
  });

  // The address has no scheme of its own, so the base decides: `file:` and `app:` are inherited
  // and then refused, while an empty base makes the URL constructor throw, which also ends as
  // undefined.
  it.each([
    ['an http origin', 'http://127.0.0.1:8080', 'http://cdn.example/a.jpg'],
    ['a page opened from a file', 'file:///sdcard/app/index.html', undefined],
    ['an app wrapper scheme', 'app://localhost', undefined],
    ['no origin', '', undefined],
  ])('takes the scheme of a protocol-relative address from %s', (_case, base, loaded) => {
    expect(mediaAddress('//cdn.example/a.jpg', base)).toBe(loaded);
  });
});

describe('linkAddress', () => {
  // The second address has an API path and still passes, as links are not checked for one.
  it.each(['https://vexo.example/promo/1', 'http://127.0.0.1:8080/hsl/screen'])(
    'opens %j as given',
    (url) => {
      expect(linkAddress(url)).toBe(url);
    },
  );

  // Without a base, `/promo/1` and `//vexo.example/promo` cannot be parsed, so they are refused
  // rather than completed.
  it.each(['javascript:alert(1)', 'data:text/html,x', '/promo/1', '//vexo.example/promo', 'mailto:a@b', 7])(
    'refuses %j',
    (url) => {
      expect(linkAddress(url)).toBeUndefined();
    },
  );
});
