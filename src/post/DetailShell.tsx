import { Spinner } from '../ui/Spinner';
import { TopBar } from '../ui/TopBar';
import shell from './detailShell.module.css';

/**
 * The detail page as it looks while its post loads, drawn in the tap that opens it: the page
 * itself (its player, its lists, its state) is made once the post's answer is in, so that the tap
 * answers with the frame of a bar and a spinner, and nothing holds up that answer's own tasks.
 */
export function DetailShell({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div class={shell.page} data-page-detail>
      <TopBar title={title} onBack={onBack} class={shell.bar} />
      <div class={shell.body}>
        <div class={shell.waiting}>
          <Spinner size={36} />
        </div>
      </div>
    </div>
  );
}
