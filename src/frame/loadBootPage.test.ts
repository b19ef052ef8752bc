import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useLocalServer } from '../config/localServer.testing';
import type { Json } from '../net/json';
import { NetworkService } from '../net/network';
import { placeholderPicture } from '../ui/postCard/card';
import { loadBootPage, sendForFrame } from './loadBootPage';

// The close tap's look-ahead against a server of our own: the first list's request, and the
// pictures the home page opens on, asked for at the addresses the home page's views then use.

// Each preloaded picture is in once the test lets it in.
const preloaded = vi.hoisted(() => [] as string[]);
const letIn = vi.hoisted(() => new Map<string, () => void>());
vi.mock('../ui/NetImage', () => ({
  preloadPicture: (src: string) => {
    preloaded.push(src);
    return new Promise<void>((resolve) => letIn.set(src, resolve));
  },
}));

/** Whether the promise has settled once all the work already under way has run out. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Every promise callback due runs before an immediate does.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}
vi.mock('./BootPage', () => ({ BootPage: () => null }));

let body = '{}';
let seen: string[] = [];
const local = useLocalServer((req, res) => {
  seen.push(req.url!);
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(body);
});

beforeEach(() => {
  seen = [];
  preloaded.length = 0;
  letIn.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const post = (cover: string | undefined): Json => ({
  cid: '1',
  title: '标题',
  year: 2024,
  month: 5,
  day: 3,
  fields: { banner: cover === undefined ? {} : { value: cover } },
});
const categories: Json[] = [{ name: '热门', slug: '热门' }];

describe('loadBootPage', () => {
  it('sends the first list after the next frame, and is ready once its first cover is in', async () => {
    body = JSON.stringify({ data: { dataSet: [post('/c1.jpg'), post('/c2.jpg'), post('/c3.jpg')] } });
    const frames: FrameRequestCallback[] = [];
    const nextFrame = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((callback) => frames.push(callback));
    const sent = vi.spyOn(globalThis, 'fetch');
    const { frame, firstList } = loadBootPage(categories);
    await new Promise((resolve) => setImmediate(resolve));
    // Nothing but the frame's code before the tap's frame has been painted.
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
    frames.shift()!(performance.now());
    nextFrame.mockRestore();
    await frame;
    const { origin } = local;
    await vi.waitFor(() => expect(preloaded).toEqual([`${origin}/c1.jpg`, `${origin}/c2.jpg`]));
    // The first cover still on its way holds the list back: the frame built now would miss it.
    // The second, below the first view, is loaded but not waited for.
    expect(await settledYet(firstList)).toBe(false);
    letIn.get(`${origin}/c1.jpg`)!();
    expect(await settledYet(firstList)).toBe(true);
    expect(seen).toEqual([`/hsl/posts?filterType=category&filterSlug=${encodeURIComponent('热门')}&page=1`]);
    // The list's own request takes the answer sent ahead: nothing more goes out.
    await NetworkService.instance.get(`${origin}${seen[0]}`);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['posts without covers', { data: { dataSet: [post(undefined), post('')] } }],
    ['a post that cannot be drawn', { data: { dataSet: [{ title: 'x' }, post(undefined)] } }],
    ['an answer without posts', { data: null }],
  ])('preloads no cover for %s, and still settles', async (_name, answer) => {
    body = JSON.stringify(answer);
    await loadBootPage(categories).firstList;
    // The bundled placeholder is drawn for a missing cover: no network picture to load.
    expect(preloaded).not.toContain(placeholderPicture);
    expect(preloaded).toEqual([]);
  });

  it('reads the list a press sent as soon as it is in, and the tap takes that: the list goes over the wire once', async () => {
    body = JSON.stringify({ data: { dataSet: [post('/c1.jpg')] } });
    // A category of its own: the client may still keep the earlier tests' answers.
    const pressedOn: Json[] = [{ name: '视频', slug: '视频' }];
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    sendForFrame(pressedOn);
    // A second press sends nothing more.
    sendForFrame(pressedOn);
    const { origin } = local;
    // Read with no frame in between: the cover is asked for while the finger is still down.
    await vi.waitFor(() => expect(preloaded).toEqual([`${origin}/c1.jpg`]));
    expect(frames).not.toHaveBeenCalled();
    frames.mockRestore();
    const { firstList } = loadBootPage(pressedOn);
    expect(await settledYet(firstList)).toBe(false);
    letIn.get(`${origin}/c1.jpg`)!();
    await firstList;
    await NetworkService.instance.get(`${origin}${seen[0]}`);
    expect(seen).toEqual([`/hsl/posts?filterType=category&filterSlug=${encodeURIComponent('视频')}&page=1`]);
    expect(window.vexoEarly?.requests).toEqual({});
  });

  it('starts again for a tap long after its press, whose answer the client no longer keeps', async () => {
    body = JSON.stringify({ data: { dataSet: [] } });
    const pressedOn: Json[] = [{ name: '图片', slug: '图片' }];
    sendForFrame(pressedOn);
    const pressed = loadBootPage(pressedOn);
    await pressed.firstList;
    expect(seen).toHaveLength(1);
    sendForFrame(pressedOn);
    // A minute on, for the tap alone.
    const now = vi.spyOn(performance, 'now').mockReturnValueOnce(performance.now() + 60_000);
    const late = loadBootPage(pressedOn);
    now.mockRestore();
    expect(late.firstList).not.toBe(pressed.firstList);
    expect(late.frame).not.toBe(pressed.frame);
    // The frame's code is not awaited: the test runner takes a second or more to hand over a
    // mocked module imported again at this point, for reasons of its own.
    await late.firstList;
  });

  it('asks for nothing without categories', async () => {
    sendForFrame([]);
    await loadBootPage([]).firstList;
    expect(seen).toEqual([]);
    expect(preloaded).toEqual([]);
  });
});
