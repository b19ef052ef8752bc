import { useEffect, useMemo, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { openPost } from '../post/openPost';
import { readHistory } from '../store/postEntries';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { useAlive } from '../ui/useAlive';
import { entryRows } from './entryCard';
import { EntryList } from './EntryList';

/**
 * The posts the user has opened, newest first. The list is read once: a post opened from here is
 * recorded again by its detail page, and the new order shows at the next opening of this page.
 */
export function HistoryPage() {
  usePageAnalytics(PageName.history);
  const pages = useNavigator();
  const alive = useAlive();
  const [list, setList] = useState<readonly string[]>([]);

  const getico = async () => {
    const stored = await readHistory();
    if (alive()) setList(stored);
  };

  useEffect(() => {
    void getico();
  }, []);

  const rows = useMemo(() => entryRows(list, true), [list]);
  return (
    <EntryList
      title="历史记录"
      rows={rows}
      coverFallback={false}
      onOpen={(row) => openPost(pages, row.record)}
    />
  );
}
