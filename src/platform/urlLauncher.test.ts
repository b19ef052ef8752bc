/*
 * Checks which values launchUrl hands to window.open and which it turns away. A spy replaces
 * window.open for each test, so a case is judged both by the answer and by the calls the spy
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { launchUrl } from './urlLauncher';

// jsdom has no windows to open; the spy stands in for the browser's window.open.
let open: MockInstance<typeof window.open>;
beforeEach(() => {
  // A new spy for each case keeps the exact call lists below from counting an earlier case's
  // calls.
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => {
  open.mockRestore();
});

describe('launchUrl', () => {
  it.each([
    'http://example.com',
    'https://example.com/a/b?c=1#d',
    'HTTPS://EXAMPLE.COM/',
    'http://127.0.0.1:8080/hsl/screen',
    'https://例子.测试/路径',
  ])('opens %j outside the app, unchanged', async (url) => {
    // noopener makes window.open answer null even when the window opened.
    await expect(launchUrl(url)).resolves.toBe(true);
    expect(open.mock.calls).toEqual([[url, '_blank', 'noopener,noreferrer']]);
  });

  // The URL parser drops leading spaces and inner tabs and newlines, so the disguised spellings
  // still parse as javascript: and fail on the protocol. Paths and bare words throw there for want
  // of a base.
  it.each([
    ['a javascript: link', 'javascript:alert(document.cookie)'],
    ['javascript: in capitals', 'JavaScript:alert(1)'],
    ['javascript: behind spaces', '  javascript:alert(1)'],
    ['javascript: split by a tab and a newline', 'java\tscr\nipt:alert(1)'],
    ['a data: page', 'data:text/html,<script>alert(1)</script>'],
    ['a data: picture', 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob: URL', 'blob:http://example.com/6c1d6f3e-0000-4000-8000-000000000000'],
    ['a vbscript: link', 'vbscript:msgbox(1)'],
    ['a file: URL', 'file:///etc/passwd'],
    ['an ftp: URL', 'ftp://example.com/file'],
    ['a mail address', 'mailto:someone@example.com'],
    ['an absolute path', '/hsl/screen'],
    ['a relative path', 'posts/7'],
    ['a scheme-relative URL', '//example.com/page'],
    ['a host without a scheme', 'www.example.com'],
    ['http with no host', 'http://'],
    ['a bare scheme', 'https:'],
    ['words', 'not a link'],
    ['the empty text', ''],
    ['a number', 42],
    ['null', null],
    ['undefined', undefined],
    ['an object', { url: 'https://example.com' }],
  ])('refuses %s without opening anything', async (_, url) => {
    await expect(launchUrl(url)).resolves.toBe(false);
    // False alone would not prove this, since launchUrl also answers false after a window.open
    // that threw.
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false, without throwing, when the browser refuses to open', async () => {
    open.mockImplementation(() => {
      throw new DOMException('blocked', 'InvalidAccessError');
    });
    // The address is a valid one, so false can only come from the catch around window.open.
    await expect(launchUrl('https://example.com')).resolves.toBe(false);
  });
});
