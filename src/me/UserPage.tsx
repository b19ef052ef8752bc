/*
 * Draws the user's own tab and opens the pages of its menu. On mount an effect reads the stored
 * name and the app version into state, which the body shows once it may be drawn. A tap on a menu
 * row looks its title up in a table and pushes the page found there onto the page stack.
 */
import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../app/PageStack';
import { log } from '../lib/log';
import type { Json } from '../net/json';
import { versionName } from '../platform/appInfo';
import { storage } from '../store/storage';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { useBodyDrawn } from '../ui/firstContent';
import { BannerRow } from '../ui/postCard/BannerRow';
import { TopBar } from '../ui/TopBar';
import { useAlive } from '../ui/useAlive';
import { collectionPage } from './collectionPage';
import { FeedbackPage } from './FeedbackPage';
import { HistoryPage } from './HistoryPage';
import { UserDataPage } from './UserDataPage';
import { UserList, type MenuTitle } from './UserList';
import styles from './UserPage.module.css';

// A lower-case name in JSX would be taken for an HTML element.
const CollectionPage = collectionPage;

/** The page each menu title opens over the main frame. */
const menuPages: Record<MenuTitle, () => ComponentChild> = {
  建议反馈: () => <FeedbackPage />,
  我的收藏: () => <CollectionPage />,
  历史记录: () => <HistoryPage />,
  官网地址: () => <UserDataPage />,
};

/** The fourth tab: banners, the device user name, the menu of the personal area and the release. */
export function UserPage({ banners }: { banners: Json[] }) {
  usePageAnalytics(PageName.user);
  const pages = useNavigator();
  const [userName, setUserName] = useState('');
  const [version, setVersion] = useState('');
  const alive = useAlive();
  const drawn = useBodyDrawn();

  // Read once, when the main frame sets up its tabs; not refreshed later.
  useEffect(() => {
    // A failed read is logged and leaves the name empty, so the version still appears. Both values
    // are set only after the read has settled; until then both lines end blank.
    const _getPackageInfo = async () => {
      let name = '';
      try {
        name = await storage.getString();
      } catch (error) {
        log('错误   ', error);
      }
      const installed = versionName();
      // The tab may have gone away during the wait for storage, and its state is then left alone.
      if (!alive()) return;
      setUserName(name);
      setVersion(installed);
    };
    void _getPackageInfo();
  }, []);

  // Pushes the function itself, not its result: the page stack calls it to render the page.
  const _openPage = (title: MenuTitle) => pages.push(menuPages[title]);

  // Must stay below the hooks, which have to run in the same order on every render. The effect
  // therefore starts reading even while the frame is empty.
  if (!drawn) return <div class={styles.page} />;
  return (
    <div class={styles.page}>
      <TopBar title={<h1 class={styles.barTitle}>我的</h1>} />
      <div class={styles.list}>
        <div class={styles.content}>
          {banners.map((banner, i) => (
            <BannerRow key={i} record={banner} label={`横幅广告 ${i + 1}`} />
          ))}
          <p class={styles.userName}>用户名 ：{userName}</p>
          <hr class={styles.divider} />
          <ul class={styles.menu} aria-label="菜单">
            {UserList.listDatayi.map(({ title }) => (
              <li key={title}>
                <button type="button" class={styles.row} onClick={() => _openPage(title)}>
                  <span class={styles.rowText}>{title}</span>
                  <span class={styles.rowGap} />
                  <span class={styles.rowText} aria-hidden="true">
                    {'>>'}
                  </span>
                </button>
                <hr class={styles.divider} />
              </li>
            ))}
          </ul>
          <p class={styles.version}>当前版本 ： {version}</p>
        </div>
      </div>
    </div>
  );
}
