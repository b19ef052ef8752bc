/*
 * Loads the site's tags once when mounted and draws them as chips under the banners. The raw
 * records stay in state, and the chips are derived from them, so a tap can hand the whole record
 * on to the tag's own post list. The body is held back until the frame allows it, while the
 * request goes out regardless.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import type { Json } from '../net/json';
import { readEach } from '../net/readOr';
import { readTag } from '../net/records';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { useBodyDrawn } from '../ui/firstContent';
import { BannerRow } from '../ui/postCard/BannerRow';
import { Spinner } from '../ui/Spinner';
import { TopBar } from '../ui/TopBar';
import { useAlive } from '../ui/useAlive';
import styles from './LabelPage.module.css';
import { _tagsPage } from './LabelPage.requests';
import { TabItemPage } from './TabItemPage';

/** The chips that can be drawn: a tag without a text "name" is left out, the others still show. */
function readableTags(records: Json[]): Array<{ name: string; record: Json }> {
  // The name is only for the chip's face; the record travels with it because TabItemPage reads the
  // slug from it.
  return readEach((record: Json) => ({ name: readTag(record).name, record }), records);
}

/** The second tab: the banners, then every tag of the site as a chip that opens its post list. */
export function LabelPage({ banners }: { banners: Json[] }) {
  usePageAnalytics(PageName.tagCloud);
  const pages = useNavigator();
  const [tags, setTags] = useState<Json[]>([]);
  const alive = useAlive();
  const drawn = useBodyDrawn();

  useEffect(() => {
    void _tagsPage().then((data) => {
      // Asked when the answer arrives, since the page may have gone in the meantime; an undefined
      // answer leaves the list empty and the spinner showing.
      if (data !== undefined && alive()) setTags(data);
    });
  }, []);

  const chips = useMemo(() => readableTags(tags), [tags]);

  const _openTag = (tag: Json) => pages.push(() => <TabItemPage tag={tag} banners={banners} />);

  // Must stay below the hooks: returning earlier would change their order between draws.
  if (!drawn) return <div class={styles.page} />;
  return (
    <div class={styles.page}>
      <TopBar title="标签云" height="calc(100 * var(--dh))" />
      {tags.length === 0 ? (
        <div class={styles.waiting}>
          <Spinner class={styles.spinner} />
        </div>
      ) : (
        <div class={styles.list}>
          {banners.map((banner, i) => (
            <BannerRow key={i} record={banner} label={`横幅广告 ${i + 1}`} />
          ))}
          <ul class={styles.chips} aria-label="标签">
            {chips.map((tag, i) => (
              <li key={i}>
                <button type="button" class={styles.chip} onClick={() => _openTag(tag.record)}>
                  <span class={styles.chipFace}>{tag.name}</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
