import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../app/PageStack';
import { currentDesignScale } from '../../app/designUnits';
import { RefreshList, useRefreshController, VirtualRows } from '../../app/refresh';
import { serverOrigin } from '../../config/settings';
import type { Json } from '../../net/json';
import type { PagedList } from '../../net/paging';
import { openPost, prefetchPost } from '../../post/openPost';
import { afterPaint, FirstContent } from '../../ui/firstContent';
import { BannerRow } from '../../ui/postCard/BannerRow';
import { bannerBox, type CardLook, type ListParticulars } from '../../ui/postCard/card';
import { PostCard } from '../../ui/postCard/PostCard';
import { Pager, reportLoad, type FetchPage } from '../../net/pager';
import styles from './postList.module.css';

export interface PostListProps {
  banners: Json[];
  /** The list's own request for one page; see Pager. */
  fetchPage: FetchPage;
  particulars: ListParticulars;
  /** Called each time a card is drawn (the category list writes its console lines here). */
  onCardDrawn?: (look: CardLook) => void;
}

/**
 * The paged post list of the category, tag and search pages: the banners above the posts,
 * pull-down refresh, pull-up load-more, first loaded when first shown. Rows are virtual: only
 * those in view are in the DOM.
 */
export function PostList({ banners, fetchPage, particulars, onCardDrawn }: PostListProps) {
  const pages = useNavigator();
  const controller = useRefreshController();
  const request = useRef(fetchPage);
  request.current = fetchPage;
  const pager = useMemo(() => new Pager((page) => request.current(page)), []);
  const [list, setList] = useState<PagedList<Json>>(pager.list);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  // Subscribed while the list is built: a first page asked for at once may come before effects run.
  useLayoutEffect(() => {
    const unsubscribe = pager.subscribe(setList);
    return () => {
      unsubscribe();
      pager.close();
    };
  }, [pager]);

  const firstContent = useContext(FirstContent);
  const told = useRef(false);
  const tell = () => {
    if (told.current) return;
    told.current = true;
    afterPaint(firstContent);
  };

  const load = async (refresh: boolean) => {
    const result = await pager.load(refresh);
    reportLoad(controller, refresh, result);
    // Cards wait for their first cover (the frame does not wait for ever); a load with nothing
    // to show is all there is.
    if (result !== 'ignored' && !(result === 'refreshed' && pager.list.items.length > 0)) tell();
  };
  const open = (record: Json) => openPost(pages, record);
  useEffect(prefetchPost, []);

  const posts = list.items;
  return (
    <div class={styles.body}>
      <RefreshList
        controller={controller}
        onRefresh={() => load(true)}
        onLoad={() => load(false)}
        firstRefresh
        // An empty list has no end to pull up from; pulling down still refreshes it.
        enableLoad={posts.length > 0}
        onScrollElement={setScroller}
      >
        {posts.length > 0 && (
          <Rows
            scroller={scroller}
            banners={banners}
            posts={posts}
            particulars={particulars}
            onOpen={open}
            onCardDrawn={onCardDrawn}
            onCoverLoad={tell}
          />
        )}
      </RefreshList>
    </div>
  );
}

function Rows({
  scroller,
  banners,
  posts,
  particulars,
  onOpen,
  onCardDrawn,
  onCoverLoad,
}: {
  scroller: HTMLElement | null;
  banners: Json[];
  posts: readonly Json[];
  particulars: ListParticulars;
  onOpen: (record: Json) => void;
  onCardDrawn?: (look: CardLook) => void;
  onCoverLoad: () => void;
}) {
  // Estimates only place the rows not yet drawn; drawn rows are measured. A banner row is its
  // picture's box and 10 design units above and below, whether the picture is in or not.
  const sizes = useMemo(() => {
    const { dw, dh } = currentDesignScale();
    return { banner: (bannerBox.height + 20) * dw, card: 200 * dh + 72 };
  }, []);
  const bannerCount = banners.length;
  const origin = serverOrigin();
  // The first draw holds only the rows in view, which is all its frame shows; the rows around
  // them, for scrolling, come once it has been painted.
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return (
    <VirtualRows
      scroller={scroller}
      count={bannerCount + posts.length}
      estimateSize={(i) => (i < bannerCount ? sizes.banner : sizes.card)}
      getItemKey={(i) => (i < bannerCount ? `banner-${i}` : `post-${i - bannerCount}`)}
      overscan={painted ? 3 : 0}
      renderRow={(index) =>
        index < bannerCount ? (
          <BannerRow
            record={banners[index]!}
            particulars={particulars}
            label={`横幅广告 ${index + 1}`}
            eager
          />
        ) : (
          <PostCard
            record={posts[index - bannerCount]!}
            particulars={particulars}
            origin={origin}
            onOpen={onOpen}
            onDrawn={onCardDrawn}
            onCoverLoad={onCoverLoad}
          />
        )
      }
    />
  );
}
