/*
 * Renders the two dialogs that BootPage can lay over its tabs, with their texts read from the
 * server's version record by `readVersion`. Neither holds state: `open` is constant, so a dialog
 * shows for as long as BootPage renders it.
 */
import type { JsonObject } from '../net/json';
import { readVersion } from '../net/records';
import { exitProcess } from '../platform/exit';
import { launchUrl } from '../platform/urlLauncher';
import { Dialog, DialogAction } from '../ui/Dialog';
import styles from './ReleaseDialogs.module.css';

/** A newer release: its notes, "取消" ends the app, "确定" opens the download and stays. */
export function UpdateDialog({ version }: { version: JsonObject }) {
  // Without a download address the confirm button does nothing, because `apk &&` stops before
  // `launchUrl`.
  const { apk_url: apk, changlog } = readVersion(version);
  // No close callback is passed here: neither button changes BootPage's `dialog` state.
  return (
    <Dialog
      open
      label="更新内容"
      class={styles.release}
      title="更新内容"
      actions={
        <>
          <DialogAction color="#bfbfbf" onClick={() => exitProcess(0)}>
            取消
          </DialogAction>
          <DialogAction color="#ffffff" onClick={() => void (apk && launchUrl(apk))}>
            确定
          </DialogAction>
        </>
      }
    >
      <div class={styles.notes}>
        <p class={styles.changelog}>{changlog}</p>
      </div>
    </Dialog>
  );
}

/** The installed release is the current one: the server's notice. */
export function NoticeDialog({ version, onClose }: { version: JsonObject; onClose: () => void }) {
  const { title, content } = readVersion(version);
  // The button's `onClose` sets BootPage's `dialog` to 'none', which unmounts this notice.
  return (
    <Dialog
      open
      label="公告"
      class={styles.release}
      title={title}
      titleAlign="center"
      actions={
        <div class={styles.noticeAction}>
          <DialogAction color="#ffffff" onClick={onClose}>
            知道了，开撸
          </DialogAction>
        </div>
      }
    >
      <p class={styles.content}>{content}</p>
    </Dialog>
  );
}
