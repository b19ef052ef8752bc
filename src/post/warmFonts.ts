import bar from '../ui/TopBar.module.css';
import styles from './DetailPlay.module.css';
import shell from './detailShell.module.css';

// The page's text styles not met on the lists: its bar's title, the body, the title row, the
// buttons and the comments.
const LINES = [
  styles.text,
  styles.postTitle,
  styles.toggle,
  styles.source,
  styles.commentHeading,
  styles.commentText,
  styles.submit,
  styles.replyBtn,
];

/**
 * Lays out a line in each of the page's text styles once, unseen and for a frame. The first
 * layout in a face, weight or size the lists have not drawn yet looks the font up (on a slow
 * phone several ms, partly a synchronous call to the browser), and the first post's first frame
 * paid for it.
 */
export function warmFonts(): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;top:0;left:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
  const line = (parent: HTMLElement, tag: string, className: string | undefined) => {
    const element = document.createElement(tag);
    if (className) element.className = className;
    element.textContent = '文字 Aa1';
    parent.append(element);
  };
  const header = document.createElement('header');
  header.className = `${bar.bar ?? ''} ${shell.bar ?? ''}`;
  line(header, 'h1', bar.title);
  box.append(header);
  for (const className of LINES) line(box, 'p', className);
  document.body.append(box);
  // Laid out with the next frame, then gone.
  requestAnimationFrame(() => setTimeout(() => box.remove(), 0));
}
