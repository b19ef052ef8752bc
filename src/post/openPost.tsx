// The detail page loads as a chunk of its own the first time a post is opened (or earlier, when
// the browser is idle), so the start-up bundle stays the size of the lists.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { textForm } from '../lib/log';
import { postUrl } from '../net/api';
import { dropEarly, earlySettled, sendEarly } from '../net/early';
import { isJsonObject, type Json } from '../net/json';
import { TopBar } from '../ui/TopBar';
import { useAlive } from '../ui/useAlive';
import { DetailShell } from './DetailShell';

type DetailModule = { DetailPlay: ComponentType<{ post: Json }> };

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

/** Fetches the detail page's code once the browser has nothing else to do. */
export function prefetchPost(): void {
  if (loaded || loading) return;
  const idle = window.requestIdleCallback?.bind(window) ?? ((run: () => void) => setTimeout(run, 1500));
  idle(() => void load().catch(() => undefined));
}

function LazyDetail({ post, onBack }: { post: Json; onBack: () => void }) {
  const [module, setModule] = useState(loaded);
  const [failed, setFailed] = useState(false);
  // The page is made once the body sent with the tap is in (or has failed): made while it was on
  // its way, the page's building held up the tasks that bring it, and the page drew a spinner
  // first and the body a frame later.
  const [bodyIn, setBodyIn] = useState(false);
  const alive = useAlive();
  useEffect(() => {
    void earlySettled(bodyUrl(post)).then(() => alive() && setBodyIn(true));
  }, []);
  // The page takes the body sent with the tap as it asks for it; a page gone before that leaves it.
  useEffect(() => () => dropEarly(bodyUrl(post)), [post]);
  useEffect(() => {
    if (module) return;
    load().then(
      (m) => alive() && setModule(m),
      () => alive() && setFailed(true),
    );
  }, [module, failed]);
  if (module && bodyIn) return <module.DetailPlay post={post} />;
  if (!failed)
    return <DetailShell title={textForm(isJsonObject(post) ? post.title : undefined)} onBack={onBack} />;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: 'var(--page)' }}>
      <TopBar onBack={onBack} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          style={{ border: 0, background: 'none', color: '#fff', fontSize: 'calc(30 * var(--dw))' }}
          onClick={() => setFailed(false)}
        >
          加载失败，点击重试
        </button>
      </div>
    </div>
  );
}

function bodyUrl(post: Json): string {
  return postUrl(textForm(isJsonObject(post) ? post.cid : undefined));
}

/**
 * Pushes the detail page of this post. The post's body is asked for in the tap itself: left to
 * the page, it waited for the page's code, its first render and the user name. `onClosed` runs
 * once, when that page has left the stack (however it went); the returned function stops watching,
 * for an opener torn down before that.
 */
export function openPost(pages: Navigator, post: Json, onClosed?: () => void): () => void {
  sendEarly(bodyUrl(post));
  const id = pages.push(() => <LazyDetail post={post} onBack={() => pages.pop()} />);
  if (!onClosed) return () => {};
  const stop = pages.subscribe(() => {
    if (pages.stack.some((entry) => entry.id === id)) return;
    stop();
    onClosed();
  });
  return stop;
}
