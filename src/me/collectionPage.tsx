import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { log } from '../lib/log';
import { openPost } from '../post/openPost';
import { readFavourites, removeFavourite } from '../store/postEntries';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { Dialog } from '../ui/Dialog';
import { showToast } from '../ui/toast';
import { useAlive } from '../ui/useAlive';
import { entryRows, type EntryRow } from './entryCard';
import { EntryList } from './EntryList';
import styles from './entryList.module.css';

/**
 * The user's favourite posts, newest first, as stored. A long press deletes one; the list is read
 * again when a post opened from here is closed, since its toggle may have removed it.
 */
export function collectionPage() {
  usePageAnalytics(PageName.favourites);
  const pages = useNavigator();
  const alive = useAlive();
  const [list, setList] = useState<readonly string[]>([]);
  const [deleting, setDeleting] = useState<EntryRow | undefined>(undefined);
  const stopWatching = useRef<() => void>(() => {});

  const getico = async () => {
    const stored = await readFavourites();
    if (!alive()) return;
    log('收藏列表数量：', stored.length);
    setList(stored);
  };

  useEffect(() => {
    void getico();
    return () => stopWatching.current();
  }, []);

  const open = (row: EntryRow) => {
    stopWatching.current();
    stopWatching.current = openPost(pages, row.record, () => void getico());
  };

  const _showDeleteDialog = (row: EntryRow) => setDeleting(row);

  // By the entry's text, in the list as stored now: the list may have changed since it was shown.
  // Only what was written is shown; a failed write keeps the entry, and says so.
  const confirm = async (row: EntryRow) => {
    setDeleting(undefined);
    const { list: stored, ok } = await removeFavourite(row.entry);
    if (!alive()) return;
    if (!ok) showToast('删除失败');
    setList(stored);
  };

  const rows = useMemo(() => entryRows(list, false), [list]);
  return (
    <>
      <EntryList title="我的收藏" rows={rows} coverFallback onOpen={open} onLongPress={_showDeleteDialog} />
      <Dialog
        open={deleting !== undefined}
        dismissible
        onClose={() => setDeleting(undefined)}
        class={styles.deleteDialog}
        label="确定删除？"
      >
        <p class={styles.question}>确定删除？</p>
        <div class={styles.choices}>
          <button type="button" class={styles.choice} onClick={() => setDeleting(undefined)}>
            取消
          </button>
          <button type="button" class={styles.choice} onClick={() => deleting && void confirm(deleting)}>
            确定
          </button>
        </div>
      </Dialog>
    </>
  );
}
