// The comment text that the comment box and the reply dialog's field both edit. It lives outside
// the page's state, so typing redraws the two fields and not the whole page.
import { Emitter } from '../lib/emitter';

export class CommentText {
  private text = '';
  private readonly changes = new Emitter();

  get value(): string {
    return this.text;
  }

  get version(): number {
    return this.changes.version;
  }

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.changes.emit();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }
}
