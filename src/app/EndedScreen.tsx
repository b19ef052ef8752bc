import styles from './EndedScreen.module.css';

/** Stands in when the browser refuses to close the window the app runs in. */
export function EndedScreen() {
  return (
    <div class={styles.ended} role="status">
      <p class={styles.title}>应用已退出</p>
      <p class={styles.hint}>可以关闭此页面</p>
    </div>
  );
}
