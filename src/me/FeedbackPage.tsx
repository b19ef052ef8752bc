/*
 * Shows the feedback address from the settings as one line of text under a top bar whose back
 * button pops the page. The address is read on render, and the same value is both shown and
 * copied.
 */
import { useNavigator } from '../app/PageStack';
import { settings } from '../config/settings';
import { copyText } from '../platform/clipboard';
import { PageName } from '../telemetry/pageNames';
import { usePageAnalytics } from '../telemetry/usePageAnalytics';
import { TopBar } from '../ui/TopBar';
import { useLongPress } from '../ui/useLongPress';
import styles from './smallPage.module.css';

/** Where suggestions go: the feedback e-mail address, copied by a long press. */
export function FeedbackPage() {
  usePageAnalytics(PageName.feedback);
  const pages = useNavigator();
  const address = settings.feedbackEmail;
  // The handlers are spread onto the address paragraph alone, so a press on the heading copies
  // nothing.
  const longPress = useLongPress(() => void copyText(address));
  return (
    <div class={styles.page}>
      <TopBar title="建议反馈" onBack={() => pages.pop()} />
      <div class={styles.list}>
        <div class={styles.content}>
          <p class={styles.feedbackHeading}>反馈建议</p>
          <p class={styles.entry} {...longPress}>
            {address}
          </p>
        </div>
      </div>
    </div>
  );
}
