// A few plain pages on the real shell, to drive the page stack and back in a browser.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { MyApp } from '../../src/app/MyApp';
import { useNavigator } from '../../src/app/PageStack';
import { Dialog, DialogAction } from '../../src/ui/Dialog';

const events: string[] = [];
// The window holds this same array, not a copy, so a script in the browser reads entries pushed
// after this line too.
(window as unknown as { stackEvents: string[] }).stackEvents = events;

/**
 * Names record how a page was reached: from "root", push opens "root+", and replace on that gives
 * "root+~"; reset starts over at "main".
 */
function TestPage({ name }: { name: string }) {
  const pages = useNavigator();
  // Local to the mounted page, so a raised count survives only while the page stays mounted; a
  // fresh mount shows 0.
  const [count, setCount] = useState(0);
  // One value drives the dialog: anything but 'none' opens it, and the same word picks
  // dismissibility and serves as its text.
  const [dialog, setDialog] = useState<'none' | 'blocking' | 'dismissible'>('none');
  // Keyed on the name, so count and dialog changes log nothing; only mounting, unmounting or a new
  // name does.
  useEffect(() => {
    events.push(`up ${name}`);
    return () => events.push(`down ${name}`);
  }, [name]);
  return (
    <div data-page={name} style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <h1 style={{ margin: '16px' }}>{name}</h1>
      <p style={{ margin: '0 16px 16px' }}>
        <button onClick={() => setCount(count + 1)}>count {count}</button>{' '}
        <button onClick={() => pages.push(() => <TestPage name={`${name}+`} />)}>push</button>{' '}
        <button onClick={() => pages.replace(() => <TestPage name={`${name}~`} />)}>replace</button>{' '}
        <button onClick={() => pages.resetTo(() => <TestPage name="main" />)}>reset</button>{' '}
        <button onClick={() => setDialog('blocking')}>blocking</button>{' '}
        <button onClick={() => setDialog('dismissible')}>dismissible</button>
      </p>
      <div data-scroll style={{ flex: 1, overflow: 'auto' }}>
        {Array.from({ length: 60 }, (_, i) => (
          <p key={i} style={{ margin: '16px' }}>
            {name} 第 {i + 1} 行
          </p>
        ))}
      </div>
      <Dialog
        open={dialog !== 'none'}
        title="对话框"
        dismissible={dialog === 'dismissible'}
        onClose={() => setDialog('none')}
        actions={<DialogAction onClick={() => setDialog('none')}>知道了</DialogAction>}
      >
        {dialog}
      </Dialog>
    </div>
  );
}

render(<MyApp home={() => <TestPage name="root" />} />, document.getElementById('app')!);
