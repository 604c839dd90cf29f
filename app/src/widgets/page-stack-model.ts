// What the page stack holds and how it moves: the pages opened, in order, kept in step with the
// history, and the transitions between them, one after another.
import type { RouterOutletOptions } from '@ionic/core/components';
import type { PageHistory } from './page-history.ts';

export interface Entry {
  id: number;
  /** Pathname and query. */
  path: string;
}

/** The part of Ionic's router outlet element the stack uses. */
export interface Outlet {
  commit(
    entering: HTMLElement,
    leaving: HTMLElement | undefined,
    options?: RouterOutletOptions,
  ): Promise<boolean>;
}

type Direction = 'forward' | 'back';

export const pathnameOf = (path: string): string => path.split('?')[0] ?? path;
export const searchOf = (path: string): string => (path.includes('?') ? path.slice(path.indexOf('?')) : '');

// Ids stay unique across reloads, which keep the browser's history (and the ids stored in it).
let lastId = Date.now();
const entry = (path: string, id = ++lastId): Entry => ({ id, path });

/** Page elements by entry, once drawn (a lazy page is drawn once loaded). */
class PageElements {
  private readonly drawn = new Map<number, HTMLElement>();
  private readonly waiting = new Map<number, (element: HTMLElement) => void>();

  register(id: number, element: HTMLElement): void {
    this.drawn.set(id, element);
    this.waiting.get(id)?.(element);
    this.waiting.delete(id);
  }

  of(id: number): HTMLElement | undefined {
    return this.drawn.get(id);
  }

  once(id: number): Promise<HTMLElement> {
    const element = this.drawn.get(id);
    if (element !== undefined) return Promise.resolve(element);
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  forget(id: number): void {
    this.drawn.delete(id);
    this.waiting.delete(id);
  }
}

export class PageStackModel {
  private entries: Entry[];
  private readonly listeners = new Set<() => void>();
  private readonly elements = new PageElements();
  private outlet: Outlet | null = null;
  /** The page the latest move asked for, and the element last committed to the screen. */
  private wanted: number | undefined;
  private visible: HTMLElement | undefined;
  /** Transitions run one after another, each from the page the one before left on screen. */
  private transitions = Promise.resolve();

  /** `known` maps a path to itself when the stack has a page for it, else to the home path. */
  constructor(
    private readonly history: PageHistory,
    private readonly known: (path: string) => string,
  ) {
    const { path, page } = history.current();
    this.entries = [entry(known(path), page)];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  readonly attach = (outlet: Outlet | null): void => {
    this.outlet = outlet;
  };

  readonly register = (id: number, element: HTMLElement): void => this.elements.register(id, element);

  /** Shows the first page and follows the history; returns the stop. */
  start(): () => void {
    const first = this.entries[0];
    if (first !== undefined) {
      this.history.replace(first.path, first.id);
      void this.show(first, 'forward', 1);
    }
    return this.history.listen(() => this.followHistory());
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  push(path: string): void {
    const next = entry(this.known(path));
    this.history.push(next.path, next.id);
    void this.go(next, this.entries, 'forward');
  }

  replace(path: string): void {
    const next = entry(this.known(path));
    this.history.replace(next.path, next.id);
    void this.go(next, this.entries.slice(0, -1), 'forward');
  }

  /** `path` alone in the stack. */
  root(path: string): void {
    const next = entry(this.known(path));
    this.history.replace(next.path, next.id);
    void this.go(next, [], 'back');
  }

  /** Back one page; with nothing below (opened by a link or a reload), to `fallback` instead of out. */
  goBack(fallback: string): void {
    if (this.entries.length > 1) {
      this.history.back();
      return;
    }
    const only = this.entries[0];
    if (only !== undefined && pathnameOf(only.path) !== pathnameOf(this.known(fallback))) this.root(fallback);
  }

  /** A move made through the history itself: back (asked for above, or the browser's), or forward. */
  private followHistory(): void {
    const { path, page } = this.history.current();
    const index = this.entries.findIndex(({ id }) => id === page);
    if (index >= 0) {
      if (index < this.entries.length - 1) void this.backTo(index);
      return;
    }
    // A place the stack no longer holds (from before a reload, or before the alert screen).
    void this.go(entry(this.known(path), page), [], 'back');
  }

  private set(entries: Entry[]): void {
    this.entries = entries;
    for (const listener of this.listeners) listener();
  }

  private remove(gone: readonly Entry[]): void {
    for (const { id } of gone) this.elements.forget(id);
    this.set(this.entries.filter((kept) => !gone.includes(kept)));
  }

  /**
   * Shows `next` with `below` (entries of the stack now) under it; the others leave once the
   * transition is done, so the page going away is drawn until then. Going back, `next` is drawn
   * beneath the page that leaves, as a page lower in the stack would be.
   */
  private async go(next: Entry, below: readonly Entry[], direction: Direction): Promise<void> {
    const before = this.entries;
    this.set(direction === 'back' ? [next, ...before] : [...before, next]);
    await this.show(next, direction, below.length + 1);
    this.remove(before.filter((old) => !below.includes(old)));
  }

  /** Back to the page at `index`: the ones above it leave once the transition is done. */
  private async backTo(index: number): Promise<void> {
    const stack = this.entries;
    const target = stack[index];
    if (target === undefined) return;
    await this.show(target, 'back', index + 1);
    this.remove(stack.slice(index + 1));
  }

  /** Resolves once `next` is on screen, or once a later move took over before it was drawn. */
  private async show(next: Entry, direction: Direction, depth: number): Promise<void> {
    this.wanted = next.id;
    const entering = await this.elements.once(next.id);
    if (this.wanted !== next.id) return;
    const step = this.transitions.then(async () => {
      const leaving = this.visible;
      if (leaving === entering) return;
      this.visible = entering;
      await this.outlet?.commit(entering, leaving, {
        direction,
        showGoBack: depth > 1,
        duration: leaving === undefined ? 0 : undefined,
      });
      // The transition leaves both pages drawn: the one below is hidden, also from screen readers.
      if (leaving !== undefined && this.visible === entering) {
        leaving.classList.add('ion-page-hidden');
        leaving.setAttribute('aria-hidden', 'true');
      }
    });
    this.transitions = step.catch(() => undefined);
    await step;
  }
}
