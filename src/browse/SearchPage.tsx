/*
 * Takes a keyword from the field or from a stored history entry, and both go through the same
 * search step: it records the word and puts the results page in this page's place. The history is
 * read once on mounting, and its section is drawn only while there are entries. History storage is
 * a side matter here, so its failures are swallowed and hold up neither typing nor searching.
 */
import { mdiDeleteOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { log, textForm } from '../lib/log';
import type { Json } from '../net/json';
import { SearchServices } from '../store/searchHistory';
import { Icon } from '../ui/Icon';
import { TopBar } from '../ui/TopBar';
import { useAlive } from '../ui/useAlive';
import styles from './SearchPage.module.css';
import { VexoOutcomePage } from './VexoOutcomePage';

/** Where a search starts: the keyword field, the action "搜索" and the stored search history. */
export function SearchPage({ banners }: { banners: Json[] }) {
  const pages = useNavigator();
  // Absent until the field is first edited: the results page tells the two apart.
  const [keyword, setKeyword] = useState<string | undefined>(undefined);
  const [history, setHistory] = useState<Json[]>([]);
  const field = useRef<HTMLInputElement>(null);
  const alive = useAlive();
  // A ref and not state, because a change of state is seen only at the next draw, and a second tap
  // could come before that. It is never set back to false, so one mounted page starts one search
  // at most.
  const searching = useRef(false);

  useEffect(() => {
    const _getHistoryData = async () => {
      const list = await SearchServices.getHistoryList();
      log('搜索的历史记录    ', list);
      if (!alive()) return;
      setHistory(list);
      log('搜索的历史记录1111    ', list);
    };
    // An unreadable stored history is shown as none.
    _getHistoryData().catch(() => undefined);
    // Runs without waiting for the history, so typing can begin at once; preventScroll keeps the
    // browser from scrolling the field into view.
    field.current?.focus({ preventScroll: true });
  }, []);

  const _search = (word: string | undefined) => {
    // A second tap before the page is gone would replace the results page it just opened.
    if (searching.current) return;
    searching.current = true;
    // Not awaited: the results open even if the word is stored late or not at all.
    void SearchServices.record(word).catch(() => undefined);
    // An untouched field passes {}, while one typed in and emptied again passes { keywdords: '' }.
    pages.replace(() => (
      <VexoOutcomePage arguments={word === undefined ? {} : { keywdords: word }} banners={banners} />
    ));
  };

  const _clear = () => {
    // Emptied on screen first, so the whole section goes at once, whatever the stored copy's
    // removal comes to.
    setHistory([]);
    void SearchServices.clear().catch(() => undefined);
  };

  return (
    <div class={styles.page}>
      <TopBar
        onBack={() => pages.pop()}
        title={
          <div class={styles.box}>
            <input
              ref={field}
              class={styles.field}
              type="text"
              inputMode="text"
              aria-label="搜索关键词"
              autoComplete="off"
              value={keyword ?? ''}
              onInput={(event) => setKeyword(event.currentTarget.value)}
            />
          </div>
        }
        actions={
          <button type="button" class={styles.action} onClick={() => _search(keyword)}>
            搜索
          </button>
        }
      />
      <div class={styles.body}>
        <hr class={styles.divider} />
        <div class={styles.gap} />
        {history.length > 0 && (
          <section aria-label="历史记录">
            <h2 class={styles.heading}>历史记录</h2>
            <hr class={styles.divider} />
            <ul class={styles.rows}>
              {history.map((entry, i) => (
                <li key={i}>
                  <button type="button" class={styles.row} onClick={() => _search(textForm(entry))}>
                    {textForm(entry)}
                  </button>
                  <hr class={styles.divider} />
                </li>
              ))}
            </ul>
            <div class={styles.clearGap} />
            <button type="button" class={styles.clear} onClick={_clear}>
              <Icon path={mdiDeleteOutline} size={24} />
              <span>清空历史记录</span>
            </button>
          </section>
        )}
      </div>
    </div>
  );
}
