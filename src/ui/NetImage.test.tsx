/*
 * Renders NetImage and reads the outcome from its root element: an img while there is something to
 * show, an empty span otherwise, with data-state telling which case was drawn. Load failures are
 * simulated with error events, and the checks look at the chosen address and attributes, not at
 * real loading.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NetImage } from './NetImage';

afterEach(cleanup);

const picture = (container: Element) => container.firstElementChild as HTMLElement;
/** A path on the server, as the view loads it: resolved against the server's origin. */
const onServer = (path: string): string => location.origin + path;

describe('NetImage', () => {
  it('gives way to its replacement when the picture fails, and tries a new address afresh', () => {
    const view = render(<NetImage src="/a.jpg" fallback="/wutu.jpg" eager />);
    const image = picture(view.container);
    expect(image.getAttribute('src')).toBe(onServer('/a.jpg'));
    expect(image.getAttribute('decoding')).toBe('sync');
    fireEvent.error(image);
    // The replacement is used as given, without passing through the address rule, so its src stays
    // relative.
    expect(picture(view.container).getAttribute('src')).toBe('/wutu.jpg');
    expect(picture(view.container).dataset.state).toBe('fallback');
    // A failing replacement stays: there is nothing further to fall back to.
    fireEvent.error(picture(view.container));
    expect(picture(view.container).getAttribute('src')).toBe('/wutu.jpg');

    // The very first drawing of the new address is the picture itself, not the old replacement.
    view.rerender(<NetImage src="/b.jpg" fallback="/wutu.jpg" eager />);
    expect(picture(view.container).getAttribute('src')).toBe(onServer('/b.jpg'));
    expect(picture(view.container).dataset.state).toBe('network');
    // Back to the address that failed: it is tried again too.
    view.rerender(<NetImage src="/a.jpg" fallback="/wutu.jpg" eager />);
    // Drawing /b.jpg cleared the remembered failure; otherwise failedSrc would equal /a.jpg again
    // and the replacement would be drawn.
    expect(picture(view.container).getAttribute('src')).toBe(onServer('/a.jpg'));
  });

  it.each([
    ['fails', '/a.jpg'],
    ['is missing', ''],
  ])('leaves an empty box when a picture without replacement %s', (_case, src) => {
    const view = render(<NetImage src={src} />);
    if (src) fireEvent.error(picture(view.container));
    expect(picture(view.container).tagName).toBe('SPAN');
    // Only an address that was accepted and then failed to load counts as failed; for a missing
    // one no picture was requested.
    expect(picture(view.container).dataset.state).toBe(src ? 'failed' : 'none');
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: picture', 'data:image/png;base64,AA'],
    ["one of the API's paths", '/hsl/users?uid=x&name=x'],
    ["one of the API's paths, protocol-relative", `//${location.host}/hsl/users?uid=x`],
  ])('draws %s as a missing picture, never as an address to load', (_case, src) => {
    const box = picture(render(<NetImage src={src} />).container);
    expect([box.tagName, box.dataset.state, box.hasAttribute('src')]).toEqual(['SPAN', 'none', false]);
    cleanup();
    const image = picture(
      render(<NetImage src={src} fallback="/wutu.jpg" fit="cover" fallbackFit="fill" />).container,
    );
    // No error event is needed here: a refused address selects the replacement on the first
    // drawing, and with it fallbackFit, so fill wins over cover.
    expect([image.getAttribute('src'), image.dataset.state, image.style.objectFit]).toEqual([
      '/wutu.jpg',
      'fallback',
      'fill',
    ]);
  });

  it('loads lazily and decodes apart unless it is shown at once', () => {
    // eager is left at its default of false here; the first test covers the other branch, with
    // decoding sync.
    const image = picture(render(<NetImage src="/a.jpg" />).container);
    expect([image.getAttribute('loading'), image.getAttribute('decoding')]).toEqual(['lazy', 'async']);
  });
});
