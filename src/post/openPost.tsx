// The detail page loads as a chunk of its own the first time a post is opened (or earlier, when
// the browser is idle), so the start-up bundle stays the size of the lists.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { holdLines, textForm } from '../lib/log';
import { postUrl } from '../net/api';
import { dropEarly, sendEarly } from '../net/early';
import { isJsonObject, type Json } from '../net/json';
import { useNavigator, usePageId } from '../app/PageStack';
import { useAlive } from '../ui/useAlive';
import type { LoadedPost } from './detailLoad';
import { DetailShell } from './DetailShell';
import shell from './detailShell.module.css';

type DetailModule = {
  DetailPlay: ComponentType<{ post: Json; loaded: LoadedPost | undefined }>;
  loadPost: (cid: string) => Promise<LoadedPost | undefined>;
  warmUp: () => void;
};

let loading: Promise<DetailModule> | undefined;
let loaded: DetailModule | undefined;

function load(): Promise<DetailModule> {
  loading ??= import('./DetailPlay').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined; // a failed fetch is tried again at the next opening
      throw error;
    },
  );
  return loading;
}

/** Fetches the detail page's code, and warms it up, once the browser has nothing else to do. */
export function prefetchPost(): void {
  if (loaded || loading) return;
  const idle = window.requestIdleCallback?.bind(window) ?? ((run: () => void) => setTimeout(run, 1500));
  idle(
    () =>
      void load().then(
        (module) => idle(module.warmUp),
        () => undefined,
      ),
  );
}

/** The page's code and the post's body, asked for together; a failed code fetch rejects. */
interface Ready {
  module: DetailModule;
  loaded: LoadedPost | undefined;
}

function prepare(post: Json): Promise<Ready> {
  return load().then(async (module) => ({ module, loaded: await module.loadPost(cidOf(post)) }));
}

type HeldLines = ReturnType<typeof holdLines>;

function LazyDetail({
  post,
  first,
  settled,
  lines,
}: {
  post: Json;
  first: Promise<Ready>;
  settled?: Ready;
  /** The console lines of the work done ahead of the page, written after its first. */
  lines: HeldLines;
}) {
  const pages = useNavigator();
  const pageId = usePageId();
  // The page is made once its body is in (or has failed), so that its first frame draws it. Made
  // while the body was on its way, the page's building held up the very tasks that bring it, and
  // it drew a spinner first and the body a frame later.
  const [ready, setReady] = useState(settled);
  const [failed, setFailed] = useState(false);
  // The first try is the tap's; a retry asks anew.
  const [tries, setTries] = useState(0);
  const alive = useAlive();
  // The page takes the body sent with the tap as it asks for it; a page gone before that leaves it.
  useEffect(
    () => () => {
      dropEarly(bodyUrl(post));
      lines.now();
    },
    [post],
  );
  useEffect(() => {
    if (ready) return;
    (tries === 0 ? first : prepare(post)).then(
      (next) => alive() && setReady(next),
      () => {
        lines.now();
        if (alive()) setFailed(true);
      },
    );
  }, [tries]);
  // The page's first line (its record, as it is drawn) comes before those of its request.
  if (ready) lines.afterNext();
  const title = textForm(isJsonObject(post) ? post.title : undefined);
  return (
    <DetailShell title={title} onBack={() => pages.remove(pageId)}>
      {ready ? (
        <ready.module.DetailPlay post={post} loaded={ready.loaded} />
      ) : failed ? (
        <div class={shell.body} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button
            type="button"
            style={{ border: 0, background: 'none', color: '#fff', fontSize: 'calc(30 * var(--dw))' }}
            onClick={() => {
              setFailed(false);
              setTries((n) => n + 1);
            }}
          >
            加载失败，点击重试
          </button>
        </div>
      ) : undefined}
    </DetailShell>
  );
}

function cidOf(post: Json): string {
  return textForm(isJsonObject(post) ? post.cid : undefined);
}

function bodyUrl(post: Json): string {
  return postUrl(cidOf(post));
}

// How long a tap waits for the post before its page is drawn without it (the bar, then a spinner).
// A post that comes within it opens whole in one frame. Nothing is drawn meanwhile, not even a
// pressed card: any change in the tap makes a frame, and the answer's tasks waited behind it.
const DRAW_BARE_AFTER_MS = 100;

// A tap whose page is not drawn yet: other taps open nothing until it is.
let waiting = false;

/**
 * Pushes the detail page of this post. The post's body is asked for in the tap itself, and the page
 * is pushed once it is in (or after `DRAW_BARE_AFTER_MS`): drawn at the tap, the frame's drawing held
 * up the answer's tasks behind it, and the body came a frame later still. A change of the stack
 * meanwhile (the back button, say) drops the opening. `onClosed` runs once, when that page has
 * left the stack (however it went); the returned function stops watching, for an opener torn down
 * before that.
 */
export function openPost(pages: Navigator, post: Json, onClosed?: () => void): () => void {
  if (waiting) return () => {};
  waiting = true;
  const lines = holdLines();
  sendEarly(bodyUrl(post));
  const first = prepare(post);
  let settled: Ready | undefined;
  let pending = true;
  let stopped = false;
  let stopWatching = () => {};
  const before = pages.stack;
  const timer = setTimeout(() => show(), DRAW_BARE_AFTER_MS);
  const stopWaiting = pages.subscribe(() => {
    if (pages.stack === before) return;
    if (!end()) return;
    dropEarly(bodyUrl(post));
    lines.now();
  });
  first.then(
    (ready) => {
      settled = ready;
      show();
    },
    () => show(),
  );
  function end(): boolean {
    if (!pending) return false;
    pending = waiting = false;
    clearTimeout(timer);
    stopWaiting();
    return true;
  }
  function show() {
    if (!end()) return;
    const id = pages.push(() => <LazyDetail post={post} first={first} settled={settled} lines={lines} />);
    if (!onClosed || stopped) return;
    stopWatching = pages.subscribe(() => {
      if (pages.stack.some((entry) => entry.id === id)) return;
      stopWatching();
      onClosed();
    });
  }
  return () => {
    stopped = true;
    stopWatching();
  };
}
