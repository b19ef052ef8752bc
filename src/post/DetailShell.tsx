import { createContext, type ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Spinner } from '../ui/Spinner';
import { TopBar } from '../ui/TopBar';
import shell from './detailShell.module.css';

/** The detail page's frame element, for what the page handles anywhere on it. */
export const DetailFrame = createContext<{ readonly current: HTMLDivElement | null }>({ current: null });

/**
 * The detail page's frame: the bar, and below it the page's body once it is made (its player, its
 * lists, its state come with the post's answer), a spinner until then. A post that comes quickly is
 * drawn with its body at once; a slow one shows the frame first, and the frame stays when the body
 * comes: that frame only adds the body to it.
 */
export function DetailShell({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ComponentChildren;
}) {
  const frame = useRef<HTMLDivElement>(null);
  return (
    <div ref={frame} class={shell.page} data-page-detail>
      <TopBar title={title} onBack={onBack} class={shell.bar} />
      <DetailFrame.Provider value={frame}>{children ?? <Waiting />}</DetailFrame.Provider>
    </div>
  );
}

// A post that comes quickly shows no spinner at all; a wait long enough to notice shows one.
const SPINNER_AFTER_MS = 300;

function Waiting() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div class={shell.body}>
      {shown && (
        <div class={shell.waiting}>
          <Spinner size={36} />
        </div>
      )}
    </div>
  );
}
