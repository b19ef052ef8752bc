// The detail page loads as a chunk of its own the first time a post is opened (or earlier, when
// the browser is idle), so the start-up bundle stays the size of the lists.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { textForm } from '../lib/log';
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

/** Fetches the detail page's code once the browser has nothing else to do. */
export function prefetchPost(): void {
  if (loaded || loading) return;
  const idle = window.requestIdleCallback?.bind(window) ?? ((run: () => void) => setTimeout(run, 1500));
  idle(() => void load().catch(() => undefined));
}

function LazyDetail({ post }: { post: Json }) {
  const pages = useNavigator();
  const pageId = usePageId();
  const [module, setModule] = useState(loaded);
  const [failed, setFailed] = useState(false);
  // The body, loaded here as soon as the code is in: the page is made once it is (or has failed),
  // so that its first frame draws it. Made while the body was on its way, the page's building held
  // up the very tasks that bring it, and it drew a spinner first and the body a frame later.
  const [body, setBody] = useState<{ loaded: LoadedPost | undefined }>();
  const alive = useAlive();
  // The page takes the body sent with the tap as it asks for it; a page gone before that leaves it.
  useEffect(() => () => dropEarly(bodyUrl(post)), [post]);
  useEffect(() => {
    if (module) return;
    load().then(
      (m) => alive() && setModule(m),
      () => alive() && setFailed(true),
    );
  }, [module, failed]);
  useEffect(() => {
    if (!module || body) return;
    void module
      .loadPost(textForm(isJsonObject(post) ? post.cid : undefined))
      .then((loaded) => alive() && setBody({ loaded }));
  }, [module]);
  const title = textForm(isJsonObject(post) ? post.title : undefined);
  return (
    <DetailShell title={title} onBack={() => pages.remove(pageId)}>
      {module && body ? (
        <module.DetailPlay post={post} loaded={body.loaded} />
      ) : failed ? (
        <div class={shell.body} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <button
            type="button"
            style={{ border: 0, background: 'none', color: '#fff', fontSize: 'calc(30 * var(--dw))' }}
            onClick={() => setFailed(false)}
          >
            加载失败，点击重试
          </button>
        </div>
      ) : undefined}
    </DetailShell>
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
  const id = pages.push(() => <LazyDetail post={post} />);
  if (!onClosed) return () => {};
  const stop = pages.subscribe(() => {
    if (pages.stack.some((entry) => entry.id === id)) return;
    stop();
    onClosed();
  });
  return stop;
}
