import { mdiAccountCircleOutline, mdiDiamondOutline, mdiHome } from '@mdi/js';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { HomePage } from '../browse/HomePage';
import { LabelPage } from '../browse/LabelPage';
import { WelfarePage } from '../browse/WelfarePage';
import { UserPage } from '../me/UserPage';
import type { Json, JsonObject } from '../net/json';
import { registerAppWorker } from '../platform/appWorker';
import { PageName } from '../telemetry/pageNames';
import { useFramePageAnalytics } from '../telemetry/usePageAnalytics';
import { BodyAllowed, FirstContent } from '../ui/firstContent';
import { TAB_LABELS } from '../ui/frameTexts';
import { Icon } from '../ui/Icon';
import styles from './BootPage.module.css';
import { getAppVersion } from './getAppVersion';
import { NoticeDialog, UpdateDialog } from './ReleaseDialogs';
import type { ReleaseDialog } from './version';

const icons = [mdiHome, mdiDiamondOutline, mdiAccountCircleOutline, mdiAccountCircleOutline];
const tabs = TAB_LABELS.map((label, i) => ({ label, icon: icons[i]! }));

const DIALOG_WAIT_MS = 3000;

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
  // The frame's start, then the release check, then the tabs: the first two while the frame is
  // first rendered, before the tabs inside it are set up.
  useFramePageAnalytics(PageName.boot);
  const [index, setIndex] = useState(0);
  const [dialog, setDialog] = useState<ReleaseDialog>(() => getAppVersion(version));
  // The release dialogs and the service worker's install wait until the first cards are on
  // screen, so that neither holds those up; a home page with nothing to show lets them come
  // after a moment.
  const [contentShown, setContentShown] = useState(false);
  const onFirstContent = useCallback(() => {
    setContentShown(true);
    registerAppWorker();
  }, []);

  useEffect(() => {
    const timer = setTimeout(onFirstContent, DIALOG_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  const _onTabClick = (next: number) => setIndex(next);

  const _pages = [
    <HomePage key="home" categories={categories} banners={banners} />,
    <LabelPage key="label" banners={banners} />,
    <WelfarePage key="welfare" />,
    <UserPage key="user" banners={banners} />,
  ];

  return (
    <div class={styles.boot}>
      <FirstContent.Provider value={onFirstContent}>
        <div class={styles.pages}>
          {_pages.map((page, i) => (
            <section key={i} class={styles.tab} hidden={i !== index} aria-label={tabs[i]!.label}>
              <BodyAllowed.Provider value={contentShown || i === index}>{page}</BodyAllowed.Provider>
            </section>
          ))}
        </div>
      </FirstContent.Provider>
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
      {contentShown && dialog === 'update' && <UpdateDialog version={version} />}
      {contentShown && dialog === 'notice' && (
        <NoticeDialog version={version} onClose={() => setDialog('none')} />
      )}
    </div>
  );
}
