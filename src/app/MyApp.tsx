import { useEffect, useMemo, useState } from 'preact/hooks';
import { appHasEnded, onAppEnded } from '../platform/exit';
import { applyDesignUnits } from './designUnits';
import { EndedScreen } from './EndedScreen';
import { syncHistory } from './historySync';
import { Navigator, type PageBuilder } from './navigator';
import { PageStack } from './PageStack';
import { ToastHost } from '../ui/Toast';
import './theme.css';

function useScreenKnown(): boolean {
  const [known, setKnown] = useState(() => window.innerWidth > 0 && window.innerHeight > 0);
  useEffect(() => {
    if (known) return;
    const check = () => setKnown(window.innerWidth > 0 && window.innerHeight > 0);
    window.addEventListener('resize', check);
    return () => window.removeEventListener('resize', check);
  }, [known]);
  return known;
}

/** The shell: design canvas, theme, the page stack with its first page, back handling. */
export function MyApp({ home }: { home: PageBuilder }) {
  const pages = useMemo(() => new Navigator(home), [home]);
  const screenKnown = useScreenKnown();
  const [ended, setEnded] = useState(appHasEnded);

  useEffect(() => applyDesignUnits(), []);
  useEffect(() => onAppEnded(() => setEnded(true)), []);
  // Back on the root page (with nothing to close) leaves the app the way the browser does.
  useEffect(() => syncHistory(pages, () => history.back()), [pages]);

  if (ended) return <EndedScreen />;
  if (!screenKnown) return null;
  return (
    <>
      <PageStack pages={pages} />
      <ToastHost />
    </>
  );
}
