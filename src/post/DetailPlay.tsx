import { mdiHeart } from '@mdi/js';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { currentDesignScale, currentColumnSize } from '../app/designUnits';
import { useNavigator, usePageId } from '../app/PageStack';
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
import { TopBar } from '../ui/TopBar';
import { useAlive } from '../ui/useAlive';
import { CommentReply, CommentSection } from './Comments';
import { contentItem } from './content';
import { itemsForFirstScreen } from './firstScreen';
import { loadBanners, loadPost, readUserName, type LoadedPost } from './detailLoad';
import { playerPause, SourceSwitcher } from './playback';
import { useComments } from './useComments';
import { useFavourite } from './useFavourite';
import { PictureOpener, PictureViewer, PictureViewerControl } from './PictureViewer';
import styles from './DetailPlay.module.css';
import shell from './detailShell.module.css';

type BodyState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; post: LoadedPost };

/** The members of the opened record the page reads; a record short of some still draws. */
function readOpened(post: Json) {
  const record = isJsonObject(post) ? post : {};
  const fields = isJsonObject(record.fields) ? record.fields : undefined;
  const banner = fields && isJsonObject(fields.banner) ? fields.banner : undefined;
  const value = banner?.value;
  return {
    cid: textForm(record.cid),
    title: record.title,
    // An empty cover value shows the placeholder (null), as the lists do; none shows no cover at all.
    cover: typeof value === 'string' ? (value === '' ? null : serverOrigin() + value) : undefined,
  };
}

/** One post: cover, body, videos, title with the favourites toggle, banners and comments. */
export function DetailPlay({ post }: { post: Json }) {
  const pages = useNavigator();
  const pageId = usePageId();
  const opened = useMemo(() => readOpened(post), [post]);

  // The page's own objects, made with it (the player before anything is loaded).
  const [player] = useState(() => new WebVideoPlayer());
  const [switcher] = useState(() => new SourceSwitcher(player));
  const [pictures] = useState(() => new PictureViewerControl());
  const controller = useRefreshController();
  const alive = useAlive();
  const userName = useRef('');

  const [body, setBody] = useState<BodyState>({ kind: 'loading' });
  const [sources, setSources] = useState(() => new VideoSourceFormat());
  const [currentUrl, setCurrentUrl] = useState('');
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

  /** `getData`: loads the user name and the post's body, then starts the first comments page. */
  const getData = async () => {
    setBody({ kind: 'loading' });
    // The body does not need the user name: its request goes first, the read beside it.
    const body = loadPost(opened.cid);
    userName.current = await readUserName();
    const loaded = await body;
    if (!alive()) return;
    if (!loaded) {
      setBody({ kind: 'failed' });
      return;
    }
    setBody({ kind: 'loaded', post: loaded });
    // The comments are below the first screen: asked for once it is painted.
    afterPaint(() => alive() && void comments.Commen(true));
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

  // Started as the page is made, which is once the body sent with the tap is in: the body is
  // drawn in the page's first frame. The history's write (a thousand entries at most) and the
  // banners' request wait for that frame's paint; the banners' rows hold their places meanwhile.
  useLayoutEffect(() => {
    const stopLifecycle = onLifecycle((state) => {
      log('暂停了吗111111111');
      if (state === 'paused') playerPause(player);
    });
    void getico();
    void getData();
    afterPaint(() => {
      // Recorded even when the page went before its first paint: it was opened.
      void updateCache(post).then((ok) => {
        if (!ok && alive()) showToast('保存失败');
      });
      if (alive()) void _typePage();
    });
    return () => {
      stopLifecycle();
      lockPortrait();
      void player.release();
    };
    // Made once with the page, torn down with it.
  }, []);

  // The first frame holds the first screen only, as far as it is guessed before any layout; the
  // rest of the body and the comments come once that frame is shown and the next has begun, and
  // the player after them (its panel is built once its area has a size, and starts the video).
  useLayoutEffect(() => {
    if (body.kind !== 'loaded' || stage !== 0) return;
    afterNextFrame(() => {
      if (!alive()) return;
      setStage(1);
      afterPaint(() => alive() && setStage(2));
    });
  }, [body]);

  const firstItems = useMemo(() => {
    if (body.kind !== 'loaded') return 0;
    const view = currentColumnSize();
    const { dw } = currentDesignScale();
    // The cover's 16:9 box across the column (20 design units of padding on each side).
    const coverPx = opened.cover === undefined ? 0 : ((view.width - 40 * dw) * 9) / 16;
    return itemsForFirstScreen(body.post.items.map(contentItem), view, coverPx);
  }, [body, opened]);

  log(textForm(post));
  const gradient: [string, string] = [getRandomColor(), getRandomColor()];
  const hasVideos = (sources.groups?.length ?? 0) > 0;
  // Cells are 3 horizontal design units wide for each unit of height, as the designer's grid had it.
  const cellRatio = String(3 * currentDesignScale().dw);

  return (
    <div class={shell.page} onPointerDown={comments.onPointerDown} data-page-detail>
      <TopBar title={textForm(opened.title)} onBack={() => pages.remove(pageId)} class={shell.bar} />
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
            {(stage > 0 ? body.post.items : body.post.items.slice(0, firstItems)).map((item, i) => (
              <ContentBlock key={i} item={item} onOpen={() => pictures.open(i)} />
            ))}
            {(stage > 0 || firstItems >= body.post.items.length) && (
              <>
                {hasVideos && (
                  <div class={styles.video}>
                    {stage === 2 && (
                      <VideoView
                        player={player}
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
                {hasVideos && (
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
                          void switcher
                            .switchTo(video.playerurl)
                            .then((done) => done && alive() && playUrl());
                        }}
                      >
                        Vexo{n + 1}
                      </button>
                    ))}
                  </div>
                )}
                {banners
                  ? banners.map((banner, i) => <BannerRow key={i} record={banner} label={`广告 ${i + 1}`} />)
                  : Array.from({ length: expectedBanners() }, (_, i) => <BannerPlace key={i} />)}
                {stage > 0 && <CommentSection comments={comments} gradient={gradient} />}
              </>
            )}
          </div>
        )}
      </RefreshList>
      {stage > 0 && <CommentReply comments={comments} />}
      {/* A picture tapped before this is drawn opens once it is: the control holds the tap. */}
      {body.kind === 'loaded' && stage > 0 && <PictureViewer control={pictures} items={body.post.items} />}
    </div>
  );
}

/** One content item: a text, a picture never enlarged, or nothing for a video. */
function ContentBlock({ item, onOpen }: { item: string; onOpen: () => void }) {
  const decoded = contentItem(item);
  if (!decoded || decoded.kind === 'video') return null;
  if (decoded.kind === 'text') {
    return (
      <div class={styles.block}>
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
