/*
 * Lists the official web addresses with a heading among them. The entries are built once from the
 * settings when the module loads, and each is drawn as a plain heading or as a button. The top
 * bar's back button pops the page.
 */
import { useNavigator } from '../app/PageStack';
import { settings } from '../config/settings';
import { copyText } from '../platform/clipboard';
import { launchUrl } from '../platform/urlLauncher';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { TopBar } from '../ui/TopBar';
import { useLongPress } from '../ui/useLongPress';
import { officialEntries, type OfficialEntry } from './UserList';
import styles from './smallPage.module.css';

/**
 * Built outside the component, so the list never changes between renders and its index can serve
 * as key.
 */
const entries = officialEntries(settings.officialUrls);

/** One entry: a tap opens its address outside the app, a long press copies what it shows. */
function Entry({ entry }: { entry: OfficialEntry }) {
  const longPress = useLongPress(() => void copyText(entry.title));
  // The heading takes no tap but can still be copied. An address that does not parse stays a
  // button, with an undefined `url`.
  if (entry.kind === 'heading') {
    return (
      <h2 class={styles.entry} {...longPress}>
        {entry.title}
      </h2>
    );
  }
  return (
    <button type="button" class={styles.entry} onClick={() => void launchUrl(entry.url)} {...longPress}>
      {entry.title}
    </button>
  );
}

/** The web addresses under which the site can be reached. */
export function UserDataPage() {
  usePageAnalytics(PageName.official);
  const pages = useNavigator();
  return (
    <div class={styles.page}>
      <TopBar title="官网地址" onBack={() => pages.pop()} />
      <div class={styles.list}>
        <ul class={styles.content} aria-label="官网地址">
          {entries.map((entry, i) => (
            <li key={i} class={styles.item}>
              <Entry entry={entry} />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
