import { mdiAccountCircleOutline, mdiDiamondOutline, mdiHome } from '@mdi/js';
import { useEffect, useState } from 'preact/hooks';
import { HomePage } from '../browse/HomePage';
import { LabelPage } from '../browse/LabelPage';
import { WelfarePage } from '../browse/WelfarePage';
import { UserPage } from '../me/UserPage';
import type { Json, JsonObject } from '../net/json';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { Icon } from '../ui/Icon';
import styles from './BootPage.module.css';
import { getAppVersion } from './getAppVersion';
import { NoticeDialog, UpdateDialog } from './ReleaseDialogs';
import type { ReleaseDialog } from './version';

const tabs = [
  { label: '首页', icon: mdiHome },
  { label: '标签', icon: mdiDiamondOutline },
  { label: '福利', icon: mdiAccountCircleOutline },
  { label: '我的', icon: mdiAccountCircleOutline },
] as const;

/** The main frame: four tab pages, created together and kept alive, and the release check. */
export function BootPage({
  categories,
  banners,
  version,
}: {
  categories: Json[];
  banners: Json[];
  version: JsonObject;
}) {
  usePageAnalytics(PageName.boot);
  const [index, setIndex] = useState(0);
  const [dialog, setDialog] = useState<ReleaseDialog>('none');

  useEffect(() => setDialog(getAppVersion(version)), [version]);

  const _onTabClick = (next: number) => setIndex(next);

  const _pages = [
    <HomePage key="home" categories={categories} banners={banners} />,
    <LabelPage key="label" banners={banners} />,
    <WelfarePage key="welfare" />,
    <UserPage key="user" banners={banners} />,
  ];

  return (
    <div class={styles.boot}>
      <div class={styles.pages}>
        {_pages.map((page, i) => (
          <section key={i} class={styles.tab} hidden={i !== index} aria-label={tabs[i]!.label}>
            {page}
          </section>
        ))}
      </div>
      <nav class={styles.bar} aria-label="底部导航">
        {tabs.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            class={i === index ? `${styles.item} ${styles.selected}` : styles.item}
            aria-current={i === index ? 'page' : undefined}
            onClick={() => _onTabClick(i)}
          >
            <Icon path={tab.icon} size={24} />
            <span class={styles.label}>{tab.label}</span>
          </button>
        ))}
      </nav>
      {dialog === 'update' && <UpdateDialog version={version} />}
      {dialog === 'notice' && <NoticeDialog version={version} onClose={() => setDialog('none')} />}
    </div>
  );
}
