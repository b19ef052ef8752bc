import bar from '../ui/TopBar.module.css';
import { parseText } from './content';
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

// A body of every shape the parser meets, a few times over: its loops and patterns run often
// enough to be compiled the way the later posts find them.
const SAMPLE_BODY = (
  '<p>文字 Aa1，文字。</p><p>文字<br>文字</p><p> &nbsp; </p><p><img src="/media/a.jpg" alt=""></p>' +
  '<p><a href="/a"><img src="/media/a.jpg" alt=""></a></p><p><strong>文字</strong></p>' +
  '<p>文字<em>文字</em>文字</p><p>[dplayer url="/media/a.mp4" pic="/media/a.jpg"]</p>'
).repeat(8);

/**
 * Does the first opening's work that costs more the first time, once and unseen, while the browser
 * is idle: a sample body is parsed, and a line in each of the page's text styles is laid out for a
 * frame. The first layout in a face, weight or size the lists have not drawn yet looks the font up
 * (on a slow phone several ms, partly a synchronous call to the browser), and the parser's first
 * run took three times what its later ones take; the first post's opening paid for both.
 */
export function warmUp(): void {
  parseText(SAMPLE_BODY);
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
