import { useEffect, useMemo, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { log } from '../lib/log';
import { tagsUrl } from '../net/api';
import { listData } from '../net/envelope';
import type { Json } from '../net/json';
import { NetworkService } from '../net/network';
import { readBanner, readTag } from '../net/records';
import { launchUrl } from '../platform/urlLauncher';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { NetImage } from '../ui/NetImage';
import { Spinner } from '../ui/Spinner';
import { TopBar } from '../ui/TopBar';
import styles from './LabelPage.module.css';
import { TabItemPage } from './TabItemPage';

/** Readers that skip the records they cannot read: only that chip or banner is left out. */
function readable<T>(records: Json[], read: (record: Json) => T): Array<T & { record: Json }> {
  return records.flatMap((record) => {
    try {
      return [{ ...read(record), record }];
    } catch {
      return [];
    }
  });
}

/** The second tab: the banners, then every tag of the site as a chip that opens its post list. */
export function LabelPage({ banners }: { banners: Json[] }) {
  usePageAnalytics(PageName.tagCloud);
  const navigator = useNavigator();
  const [tags, setTags] = useState<Json[]>([]);

  useEffect(() => {
    let alive = true;
    const _tagsPage = async () => {
      try {
        const data = listData(await NetworkService.instance.get(tagsUrl()));
        if (alive) setTags(data);
      } catch (error) {
        log('错误   ', error);
      }
    };
    void _tagsPage();
    return () => {
      alive = false;
    };
  }, []);

  const chips = useMemo(() => readable(tags, readTag), [tags]);
  const rows = useMemo(() => readable(banners, readBanner), [banners]);

  const _openTag = (tag: Json) => navigator.push(() => <TabItemPage tag={tag} banners={banners} />);

  return (
    <div class={styles.page}>
      <TopBar title="标签云" height="calc(100 * var(--dh))" />
      {tags.length === 0 ? (
        <div class={styles.waiting}>
          <Spinner class={styles.spinner} />
        </div>
      ) : (
        <div class={styles.list}>
          {rows.map((banner, i) => (
            <button key={i} type="button" class={styles.banner} onClick={() => void launchUrl(banner.ad)}>
              <NetImage src={banner.image} class={styles.bannerImage} alt="" />
            </button>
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
