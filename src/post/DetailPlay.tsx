import { mdiHeart } from '@mdi/js';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { currentDesignScale, currentColumnSize } from '../app/designUnits';
import { RefreshList, useRefreshController } from '../app/refresh';
import { serverOrigin } from '../config/settings';
import { getRandomColor } from '../lib/getColor';
import { log, textForm } from '../lib/log';
import { expectedBanners } from '../net/bannerCount';
import { isJsonObject, type Json } from '../net/json';
import { onLifecycle } from '../platform/lifecycle';
import { lockPortrait } from '../platform/screen';
import { CustomVideoUi } from '../player/CustomVideoUi';
import { DefaultShowConfig, VideoSourceFormat } from '../player/schema';
import { VideoView } from '../player/VideoView';
import { WebVideoPlayer } from '../player/WebVideoPlayer';
import { updateCache } from '../store/postEntries';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { Icon } from '../ui/Icon';
import { NetImage } from '../ui/NetImage';
import { BannerPlace, BannerRow } from '../ui/postCard/BannerRow';
import { placeholderPicture } from '../ui/postCard/card';
import { afterNextFrame, afterPaint } from '../ui/firstContent';
import { Spinner } from '../ui/Spinner';
import { showToast } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { CommentReply, CommentSection } from './Comments';
import { contentItem, type ContentItem } from './content';
import { firstScreen, type Tail } from './firstScreen';
import { loadBanners, loadPost, readUserName, type LoadedPost } from './detailLoad';
import { playerPause, SourceSwitcher } from './playback';
import { useComments } from './useComments';
import { useFavourite } from './useFavourite';
import { PictureOpener, PictureViewer, PictureViewerControl } from './PictureViewer';
import { DetailFrame } from './DetailShell';
import styles from './DetailPlay.module.css';
import shell from './detailShell.module.css';

// The opener loads the body with the page's own code.
export { loadPost } from './detailLoad';
export { warmUp } from './warmUp';

/**
 * The post exists only in the loaded state, so code must check kind before reading its items,
 * videos or token.
 */
type BodyState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; post: LoadedPost };

/** The members of the opened record the page reads; a record short of some still draws. */
function readOpened(post: Json) {
  // Anything but an object is read as an empty record, so the lookups below never throw.
  const record = isJsonObject(post) ? post : {};
  const fields = isJsonObject(record.fields) ? record.fields : undefined;
  const banner = fields && isJsonObject(fields.banner) ? fields.banner : undefined;
  const value = banner?.value;
  // The title stays raw because the page uses it two ways: as text form in the top bar, and in the
  // heading only when it is a string. A cover value of "/a.jpg" becomes the server origin followed
  // by "/a.jpg".
  return {
    cid: textForm(record.cid),
    title: record.title,
    // An empty cover value shows the placeholder (null), as the lists do; none shows no cover at all.
    cover: typeof value === 'string' ? (value === '' ? null : serverOrigin() + value) : undefined,
  };
}

/**
 * One post: cover, body, videos, title with the favourites toggle, banners and comments. The
 * opener hands over the body it loaded (undefined when that failed), so that the page's first
 * frame shows it.
 */
export function DetailPlay({ post, loaded }: { post: Json; loaded: LoadedPost | undefined }) {
  const opened = useMemo(() => readOpened(post), [post]);

  // The page's own objects. The player (and the switcher driving it) is made when it is first
  // needed, by its view or a source button: its media element is no part of the body's first
  // frame, and a post without videos never makes one.
  const playerRef = useRef<WebVideoPlayer | undefined>(undefined);
  const switcherRef = useRef<SourceSwitcher | undefined>(undefined);
  const player = () => (playerRef.current ??= new WebVideoPlayer());
  const switcher = () => (switcherRef.current ??= new SourceSwitcher(player()));
  const [pictures] = useState(() => new PictureViewerControl());
  const controller = useRefreshController();
  const alive = useAlive();
  const userName = useRef('');

  const [body, setBody] = useState<BodyState>(() =>
    loaded ? { kind: 'loaded', post: loaded } : { kind: 'failed' },
  );
  const [sources, setSources] = useState(() => loaded?.sources ?? new VideoSourceFormat());
  const [currentUrl, setCurrentUrl] = useState(() => loaded?.firstUrl ?? '');
  // Undefined while the list is on its way: its rows' places are held meanwhile.
  const [banners, setBanners] = useState<Json[] | undefined>(undefined);
  const [, setRedraws] = useState(0);
  /** `playUrl`: redraws the page, after the current source address was set. */
  const playUrl = () => setRedraws((n) => n + 1);
  const comments = useComments({
    cid: opened.cid,
    controller,
    alive,
    author: () => userName.current,
    token: () => (body.kind === 'loaded' ? body.post.token : ''),
    redraw: playUrl,
  });
  const { favourite, getico, toggle } = useFavourite(post, alive);
  // What the body's first paint leaves for later: 0 draws the blocks of the first screen (and what
  // follows them, when they are all the blocks), 1 adds the rest but the player, 2 the player.
  const [stage, setStage] = useState<0 | 1 | 2>(0);

  usePageAnalytics(PageName.detail);

  /** `getData` again, from the retry button: loads the post's body, then starts the first comments page. */
  const getData = async () => {
    setBody({ kind: 'loading' });
    const loaded = await loadPost(opened.cid);
    if (!alive()) return;
    if (!loaded) {
      setBody({ kind: 'failed' });
      return;
    }
    setBody({ kind: 'loaded', post: loaded });
    if (loaded.videos.length === 0) return;
    setSources(loaded.sources);
    playUrl();
    setCurrentUrl(loaded.firstUrl);
  };

  /** `_typePage`: loads the banner advertisements. */
  const _typePage = async () => {
    const list = await loadBanners();
    if (alive()) setBanners(list);
  };

  // Started as the page is made, which is once its body is in: the body is drawn in the page's
  // first frame. The history's write (a thousand entries at most) and the banners' request wait
  // until that frame is shown and the next has begun; the banners' rows hold their places meanwhile.
  useLayoutEffect(() => {
    const stopLifecycle = onLifecycle((state) => {
      log('暂停了吗111111111');
      if (state === 'paused' && playerRef.current) playerPause(playerRef.current);
    });
    void getico();
    void readUserName().then((name) => (userName.current = name));
    afterNextFrame(() => {
      // Recorded even when the page went before its first paint: it was opened.
      void updateCache(post).then((ok) => {
        if (!ok && alive()) showToast('保存失败');
      });
      if (alive()) void _typePage();
    });
    return () => {
      stopLifecycle();
      lockPortrait();
      void playerRef.current?.release();
    };
    // Made once with the page, torn down with it.
  }, []);

  // The first frame holds the first screen only, as far as it is guessed before any layout; the
  // rest of the body and the comments come once that frame is shown and the next has begun, and
  // the player after them (its panel is built once its area has a size, and starts the video).
  useLayoutEffect(() => {
    if (body.kind !== 'loaded') return;
    // The comments are below the first screen: asked for with the rest of the body.
    afterNextFrame(() => {
      if (!alive()) return;
      void comments.Commen(true);
      if (stage !== 0) return;
      setStage(1);
      afterPaint(() => alive() && setStage(2));
    });
  }, [body]);

  // Decoded once for the page's drawing: the first-screen guess reads them too.
  const items = useMemo(() => (body.kind === 'loaded' ? body.post.items.map(contentItem) : []), [body]);
  const hasVideos = (sources.groups?.length ?? 0) > 0;
  const tail: Tail[] = hasVideos ? ['video', 'title', 'sources', 'banners'] : ['title', 'banners'];
  const first = useMemo(() => {
    const view = currentColumnSize();
    const { dw } = currentDesignScale();
    // The cover's 16:9 box across the column (20 design units of padding on each side).
    const coverPx = opened.cover === undefined ? 0 : ((view.width - 40 * dw) * 9) / 16;
    return firstScreen(items, view, coverPx, tail);
  }, [items, opened, hasVideos]);
  /** Whether this part after the body is drawn yet. */
  const drawn = (part: Tail) => stage > 0 || tail.indexOf(part) < first.tail;

  // A tap anywhere on the page, its bar too, takes the keyboard away from a comment box.
  const frame = useContext(DetailFrame);
  const onPointerDown = useRef(comments.onPointerDown);
  onPointerDown.current = comments.onPointerDown;
  useLayoutEffect(() => {
    const element = frame.current;
    const down = (e: PointerEvent) => onPointerDown.current(e);
    element?.addEventListener('pointerdown', down);
    return () => element?.removeEventListener('pointerdown', down);
  }, []);

  log(textForm(post));
  // Cells are 3 horizontal design units wide for each unit of height, as the designer's grid had it.
  const cellRatio = String(3 * currentDesignScale().dw);

  return (
    <>
      <RefreshList
        controller={controller}
        enableRefresh={false}
        // The load footer comes with the comments, after the first paint: drawn in it, it sat where
        // the comment box then came, and moved.
        enableLoad={body.kind === 'loaded' && stage > 0}
        onLoad={() => comments.Commen(false)}
        class={shell.body}
      >
        {body.kind === 'loading' && (
          <div class={shell.waiting}>
            <Spinner size={36} />
          </div>
        )}
        {body.kind === 'failed' && (
          <button type="button" class={styles.retry} onClick={() => void getData()}>
            加载失败，点击重试
          </button>
        )}
        {body.kind === 'loaded' && (
          <div class={styles.column}>
            {opened.cover !== undefined && (
              <div class={styles.coverBox} data-cover-box>
                <NetImage
                  class={styles.cover}
                  src={opened.cover}
                  fallback={placeholderPicture}
                  fit="cover"
                  eager
                />
              </div>
            )}
            {(stage > 0 ? items : items.slice(0, first.items)).map((item, i) => (
              <ContentBlock key={i} item={item} onOpen={() => pictures.open(i)} />
            ))}
            {hasVideos && drawn('video') && (
              <div class={styles.video}>
                {stage === 2 && (
                  <VideoView
                    player={player()}
                    mediaTitle={textForm(opened.title)}
                    panelBuilder={(p, size) => (
                      <CustomVideoUi
                        player={p}
                        panelSize={size}
                        onEntryStarted={(url) => {
                          setCurrentUrl(url);
                          playUrl();
                        }}
                        currentGroupIndex={0}
                        currentEntryIndex={0}
                        showConfig={new DefaultShowConfig()}
                        videoSources={sources}
                      />
                    )}
                  />
                )}
              </div>
            )}
            {drawn('title') && (
              <div class={styles.titleRow}>
                <h2 class={styles.postTitle}>{typeof opened.title === 'string' ? opened.title : ''}</h2>
                <button
                  type="button"
                  class={styles.toggle}
                  aria-pressed={favourite}
                  onClick={() => void toggle()}
                >
                  <Icon path={mdiHeart} size={20} color={favourite ? '#ff69b4' : '#ffffff'} />
                  <span>{favourite ? '已收藏' : '收藏文章'}</span>
                </button>
              </div>
            )}
            {hasVideos && drawn('sources') && (
              <div class={styles.sources} role="group" aria-label="视频源">
                {body.post.videos.map((video, n) => (
                  <button
                    key={n}
                    type="button"
                    class={[styles.source, video.playerurl === currentUrl && styles.sourceCurrent]
                      .filter(Boolean)
                      .join(' ')}
                    aria-current={video.playerurl === currentUrl ? 'true' : undefined}
                    style={{ aspectRatio: cellRatio }}
                    onClick={() => {
                      setCurrentUrl(video.playerurl);
                      playUrl();
                      void switcher()
                        .switchTo(video.playerurl)
                        .then((done) => done && alive() && playUrl());
                    }}
                  >
                    Vexo{n + 1}
                  </button>
                ))}
              </div>
            )}
            {drawn('banners') &&
              (banners
                ? banners.map((banner, i) => <BannerRow key={i} record={banner} label={`广告 ${i + 1}`} />)
                : Array.from({ length: expectedBanners() }, (_, i) => <BannerPlace key={i} />))}
            {stage > 0 && (
              <CommentSection comments={comments} gradient={[getRandomColor(), getRandomColor()]} />
            )}
          </div>
        )}
      </RefreshList>
      {stage > 0 && <CommentReply comments={comments} />}
      {/* A picture tapped before this is drawn opens once it is: the control holds the tap. */}
      {body.kind === 'loaded' && stage > 0 && <PictureViewer control={pictures} items={body.post.items} />}
    </>
  );
}

/** One content item: a text, a picture never enlarged, or nothing for a video. */
function ContentBlock({ item: decoded, onOpen }: { item: ContentItem | undefined; onOpen: () => void }) {
  if (!decoded || decoded.kind === 'video') return null;
  if (decoded.kind === 'text') {
    return (
      <div class={styles.textBlock}>
        <p class={styles.text}>{decoded.value}</p>
      </div>
    );
  }
  return <BodyPicture src={decoded.value} onOpen={onOpen} />;
}

/**
 * A picture of the body holds a box across the column, of the site's 16:9, until it is in: what
 * follows it does not move when it comes (unless it has another shape), and the first screen ends
 * where it will. In, it takes its own size, scaled down to the column, never enlarged.
 */
function BodyPicture({ src, onOpen }: { src: string; onOpen: () => void }) {
  const [sized, setSized] = useState(false);
  return (
    <div
      class={[styles.block, styles.pictureBlock, !sized && styles.pictureWaiting].filter(Boolean).join(' ')}
    >
      <PictureOpener onOpen={onOpen}>
        <NetImage
          class={sized ? styles.picture : styles.pictureBox}
          src={src}
          fit="contain"
          onLoad={() => setSized(true)}
        />
      </PictureOpener>
    </div>
  );
}
