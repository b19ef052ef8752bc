import type { ComponentChild } from 'preact';
import { Emitter } from '../lib/emitter';
import type { BackAction } from '../ui/backHandler';

/** Builds a page's view; called on every redraw of the stack. */
export type PageBuilder = () => ComponentChild;

/** How a page came onto the stack; only a pushed page slides in. */
export type PageArrival = 'root' | 'push' | 'replace' | 'reset';

export interface PageEntry {
  readonly id: number;
  readonly build: PageBuilder;
  readonly arrival: PageArrival;
}

export type BackOutcome = 'handled' | 'popped' | 'exit';

/**
 * The page stack. Pages under the top stay mounted (their state and scroll survive); a page is
 * torn down exactly when it leaves the stack, because the view renders one keyed child per entry.
 */
export class Navigator {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private readonly changes = new Emitter();
  private readonly backHandlers = new Map<number, BackAction[]>();

  constructor(root?: PageBuilder) {
    if (root) this.entries = [this.entry(root, 'root')];
  }

  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  push(build: PageBuilder): number {
    const entry = this.entry(build, 'push');
    this.entries = [...this.entries, entry];
    this.changes.emit();
    return entry.id;
  }

  /** Removes the top page; the root page stays (leaving the app is the shell's business). */
  pop(): boolean {
    if (!this.canPop) return false;
    this.drop(this.entries.slice(-1));
    this.entries = this.entries.slice(0, -1);
    this.changes.emit();
    return true;
  }

  /** Removes the given page (and only it) if it is on the stack. */
  remove(id: number): boolean {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0 || this.entries.length === 1) return false;
    this.drop([this.entries[index]!]);
    this.entries = this.entries.filter((e) => e.id !== id);
    this.changes.emit();
    return true;
  }

  /** The top page gives way to a new one; the stack keeps its depth. */
  replace(build: PageBuilder): number {
    const entry = this.entry(build, 'replace');
    this.drop(this.entries.slice(-1));
    this.entries = [...this.entries.slice(0, -1), entry];
    this.changes.emit();
    return entry.id;
  }

  /** Opens a page and removes every earlier one, so back from it leaves the app. */
  resetTo(build: PageBuilder): number {
    const entry = this.entry(build, 'reset');
    this.drop(this.entries);
    this.entries = [entry];
    this.changes.emit();
    return entry.id;
  }

  /** Registers a back handler of a page; the newest handler of the top page is asked first. */
  addBackHandler(pageId: number, handler: BackAction): () => void {
    const list = [...(this.backHandlers.get(pageId) ?? []), handler];
    this.backHandlers.set(pageId, list);
    this.changes.emit();
    return () => {
      const rest = (this.backHandlers.get(pageId) ?? []).filter((h) => h !== handler);
      if (rest.length) this.backHandlers.set(pageId, rest);
      else this.backHandlers.delete(pageId);
      this.changes.emit();
    };
  }

  /** Whether the top page has something to do on back (then back must not leave the app). */
  get topHandlesBack(): boolean {
    const top = this.top;
    return !!top && (this.backHandlers.get(top.id)?.length ?? 0) > 0;
  }

  /** The phone's back button: the top page's handlers first, then pop, and on the root, leave. */
  back(): BackOutcome {
    const top = this.top;
    if (top) {
      const handlers = this.backHandlers.get(top.id) ?? [];
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return 'handled';
    }
    return this.pop() ? 'popped' : 'exit';
  }

  /** Moves with every change of the stack or of its back handlers. */
  get version(): number {
    return this.changes.version;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private entry(build: PageBuilder, arrival: PageArrival): PageEntry {
    return { id: this.nextId++, build, arrival };
  }

  private drop(entries: readonly PageEntry[]): void {
    for (const e of entries) this.backHandlers.delete(e.id);
  }
}
