/*
 * Shows a post's body pictures one at a time in a modal dialog, moved through by swipes or arrow
 * keys. A tap hands the control the index of a content item; the viewer component redraws on that
 * change, finds the item among the pictures and mounts the dialog. From there the dialog keeps its
 * own position, view and drag offset, and the gesture code reads them through a ref and answers
 * through setters. The ways of closing shown here, Back, Escape and the close button, lead to the
 * control being told undefined, which unmounts the dialog.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Stream } from '../player/stream';
import { mdiClose } from '../ui/closeIcon';
import { useBackAction } from '../ui/backHandler';
import { Icon } from '../ui/Icon';
import { NetImage } from '../ui/NetImage';
import { useRedrawOn } from '../ui/useRedrawOn';
import {
  bodyPictures,
  fitInto,
  fitted,
  positionLabel,
  type BodyPicture,
  type Point,
  type Size,
  type SwipeOutcome,
  type View,
} from './pictureViewerModel';
import { bindViewerGestures } from './viewerGestures';
import styles from './PictureViewer.module.css';

/**
 * Which body picture the viewer shows, if any. It lives outside the page's state: opening and
 * closing the viewer redraws the viewer alone, so the page's content, scroll and video are untouched.
 */
export class PictureViewerControl {
  /**
   * Undefined means closed. The number counts all content items, texts and videos included, so it
   * is not a position among the pictures.
   */
  readonly #item = new Stream<number | undefined>();

  /** The content item whose picture is open. */
  get opened(): number | undefined {
    return this.#item.value;
  }

  open(item: number): void {
    this.#item.tell(item);
  }

  close(): void {
    this.#item.tell(undefined);
  }

  get version(): number {
    return this.#item.version;
  }

  subscribe(listener: () => void): () => void {
    return this.#item.subscribe(listener);
  }
}

/** A body picture that opens the viewer on a tap. */
export function PictureOpener({ onOpen, children }: { onOpen: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class={styles.opener} aria-label="查看图片" onClick={onOpen}>
      {children}
    </button>
  );
}

/** The full-screen viewer of the body's pictures, shown while the control holds one. */
export function PictureViewer({
  control,
  items,
}: {
  control: PictureViewerControl;
  /**
   * Must be the same list, in the same order, as the one whose indexes are passed to `open`;
   * otherwise a tap opens another picture or none.
   */
  items: readonly string[];
}) {
  useRedrawOn(control);
  const pictures = useMemo(() => bodyPictures(items), [items]);
  const item = control.opened;
  // With a text, a picture, a text and a picture, opening item 3 finds the second picture, so
  // start is 1. An item that is no picture gives -1, and nothing is drawn.
  const start = item === undefined ? -1 : pictures.findIndex((p) => p.item === item);
  // Back closes the viewer and nothing else: the post stays.
  useBackAction(start >= 0, () => {
    control.close();
    return true;
  });
  // Has to stay below the hooks: they must run in the same order on each draw, open or closed.
  if (start < 0) return null;
  // The key makes a fresh viewer for another item; without it the index, read from `start` only at
  // mount, would stay on the old picture.
  return <Viewer key={item} pictures={pictures} start={start} onClose={() => control.close()} />;
}

// Room between two pictures of the row while one slides in.
const GAP = 16;
const still: Point = { x: 0, y: 0 };

function Viewer({
  pictures,
  start,
  onClose,
}: {
  pictures: readonly BodyPicture[];
  start: number;
  onClose: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  // Moves on by itself after mounting: the control is not told of a swipe and still holds the item
  // first tapped.
  const [index, setIndex] = useState(start);
  const [view, setView] = useState<View>(fitted);
  const [slide, setSlide] = useState<Point>(still);
  const [moving, setMoving] = useState(false);
  const [screen, setScreen] = useState<Size>({ width: 0, height: 0 });
  // Keyed by position in `pictures`, and filled as each picture loads; until then `fitInto` is
  // given undefined for it.
  const [naturals, setNaturals] = useState<ReadonlyMap<number, Size>>(new Map());
  const count = pictures.length;

  const now = { view, picture: fitInto(naturals.get(index), screen), screen, index, count };
  // The gestures are bound once, at mount, so they would keep seeing the first draw's values. The
  // ref is rewritten on each draw and gives them the current ones.
  const latest = useRef(now);
  latest.current = now;

  const go = (outcome: SwipeOutcome) => {
    if (outcome === 'close') return onClose();
    const step = outcome === 'next' ? 1 : outcome === 'previous' ? -1 : 0;
    const target = latest.current.index + step;
    // The row does not wrap: with three pictures, 'next' at index 2 gives target 3 and is dropped.
    if (step === 0 || target < 0 || target >= count) return;
    setIndex(target);
    // The pan and scale of the picture being left must not carry over to the new one.
    setView(fitted);
  };

  useLayoutEffect(() => {
    const element = dialog.current!;
    element.showModal();
    // The dialog takes the focus itself, not its close button (which would show a focus ring).
    element.focus({ preventScroll: true });
    // Closing from code fires no cancel event, so this does not call `onClose` a second time.
    return () => element.close();
  }, []);

  // Comes after the effect that shows the dialog, and effects run in that order: a dialog not yet
  // open is not laid out by default and would measure 0 by 0.
  useLayoutEffect(() => {
    const element = stage.current!;
    const measure = () => setScreen({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(
    () =>
      bindViewerGestures(stage.current!, () => latest.current, {
        show: (next, finger) => {
          setView(next);
          // While this is true the `settling` class is off the stage.
          setMoving(finger);
        },
        slide: (shift, finger) => {
          setSlide(shift);
          setMoving(finger);
        },
        go,
      }),
    [],
  );

  const onCancel = (event: Event) => {
    // Escape: the browser would close the dialog by itself, behind the control's back.
    event.preventDefault();
    onClose();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') go('next');
    if (event.key === 'ArrowLeft') go('previous');
  };

  const remember = (k: number, picture: HTMLImageElement) => {
    const size = { width: picture.naturalWidth, height: picture.naturalHeight };
    // A new Map, since changing the old one in place would not cause a redraw. Starting from
    // `known` keeps both sizes when two pictures load before the next draw.
    setNaturals((known) => new Map(known).set(k, size));
  };

  // A downward drag lets the page show through and shrinks the picture a little, as it leaves.
  const leaving = screen.height > 0 ? Math.min(1, slide.y / screen.height) : 0;
  // The neighbours are drawn too, so that they can slide in. At index 0 of three this is 0 and 1.
  // Being keyed by position, a neighbour keeps its element and its loaded image when it becomes
  // the current one.
  const shown = [index - 1, index, index + 1].filter((k) => k >= 0 && k < count);

  return (
    <dialog
      ref={dialog}
      class={styles.viewer}
      aria-label="图片查看器"
      tabIndex={-1}
      onCancel={onCancel}
      onKeyDown={onKeyDown}
    >
      <div class={styles.shade} style={{ opacity: 1 - leaving }} />
      <div ref={stage} class={[styles.stage, !moving && styles.settling].filter(Boolean).join(' ')}>
        {shown.map((k) => {
          const current = k === index;
          // On a screen 400 wide with the row dragged by -100, the current picture sits at -100,
          // the next at 316 and the previous at -516.
          const shift = (k - index) * (screen.width + GAP) + slide.x;
          const v = current ? view : fitted;
          const size = fitInto(naturals.get(k), screen);
          // Dragged down 400 on a screen 800 high, `leaving` is 0.5: a picture at scale 1 is drawn
          // at 0.85 and the shade at half opacity.
          const scale = v.scale * (current ? 1 - leaving * 0.3 : 1);
          return (
            <div
              key={k}
              class={styles.slot}
              style={{ transform: `translate3d(${shift}px, ${current ? slide.y : 0}px, 0)` }}
              aria-hidden={current ? undefined : 'true'}
              data-current={current ? '' : undefined}
            >
              <div
                class={styles.frame}
                style={{
                  width: `${size.width}px`,
                  height: `${size.height}px`,
                  transform: `translate(${v.x}px, ${v.y}px) scale(${scale})`,
                }}
              >
                <NetImage
                  src={pictures[k]!.url}
                  class={styles.picture}
                  fit="contain"
                  eager
                  onLoad={(picture) => remember(k, picture)}
                />
              </div>
            </div>
          );
        })}
      </div>
      <div class={styles.bar}>
        <span class={styles.position} aria-live="polite" data-position>
          {positionLabel(index, count)}
        </span>
        <button type="button" class={styles.close} aria-label="关闭" onClick={onClose}>
          <Icon path={mdiClose} size={26} color="#ffffff" />
        </button>
      </div>
    </dialog>
  );
}
