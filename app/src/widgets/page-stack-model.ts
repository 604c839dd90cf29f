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

/** A page in the stack but not on screen: hidden from the eye and from screen readers. */
function hide(page: HTMLElement): void {
  page.classList.add('ion-page-hidden');
  page.setAttribute('aria-hidden', 'true');
}

/** Page elements by entry, once drawn (a lazy page is drawn once loaded). */
class PageElements {
  private readonly drawn = new Map<number, HTMLElement>();
  private readonly waiting = new Map<number, (element: HTMLElement) => void>();

  register(id: number, element: HTMLElement): void {
    this.drawn.set(id, element);
    this.waiting.get(id)?.(element);
    this.waiting.delete(id);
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

/**
 * The stack moves at once (a second back goes one page further, not past the first page); the pages
 * it drew stay drawn until the transitions away from them are over.
 */
export class PageStackModel {
  /** Where the user is: the pages opened, bottom first. */
  private stack: Entry[];
  /**
   * The history's depth of the stack's first page: above 0 after a reload on a stacked page, with the
   * app's own places below it, which back then goes through.
   */
  private base: number;
  /** Backs asked of the history past the stack's first page that it has not reported yet. */
  private backsBelow = 0;
  /** What is drawn: the stack's pages and, until their transition is over, the ones leaving it. */
  private drawn: Entry[];
  private readonly listeners = new Set<() => void>();
  private readonly elements = new PageElements();
  private outlet: Outlet | null = null;
  /** The page the latest move asked for, and the element last committed to the screen. */
  private wanted: number | undefined;
  private visible: HTMLElement | undefined;
  /** Transitions run one after another, each from the page the one before left on screen. */
  private transitions = Promise.resolve();

  /**
   * `known` maps a path to itself when the stack has a page for it, else to the home path; `start`
   * is the path to open instead of the history's (coming back after the alert screen).
   */
  constructor(
    private readonly history: PageHistory,
    private readonly known: (path: string) => string,
    start?: string,
  ) {
    const { path, page, depth } = history.current();
    this.stack = [start === undefined ? entry(known(path), page) : entry(known(start))];
    this.base = start === undefined ? depth : 0;
    this.drawn = this.stack;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.drawn;

  readonly attach = (outlet: Outlet | null): void => {
    this.outlet = outlet;
  };

  readonly register = (id: number, element: HTMLElement): void => this.elements.register(id, element);

  /** Shows the first page and follows the history; returns the stop. */
  start(): () => void {
    const first = this.stack[0];
    if (first !== undefined) {
      this.history.replace(first.path, first.id, this.base);
      void this.show(first, 'forward', 1);
    }
    return this.history.listen(() => this.followHistory());
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  push(path: string): void {
    const next = entry(this.known(path));
    // A second tap on what opened the top page opens nothing more.
    if (next.path === this.stack[this.stack.length - 1]?.path) return;
    this.history.push(next.path, next.id, this.base + this.stack.length);
    this.open(next, this.stack, 'forward');
  }

  replace(path: string): void {
    const next = entry(this.known(path));
    const below = this.stack.slice(0, -1);
    this.history.replace(next.path, next.id, this.base + below.length);
    this.open(next, below, 'forward');
  }

  /** `path` alone in the stack, in the top page's place. */
  root(path: string): void {
    const next = entry(this.known(path));
    this.base += this.stack.length - 1;
    this.history.replace(next.path, next.id, this.base);
    this.open(next, [], 'back');
  }

  /** Back one page; with nothing below (opened by a link or a reload), to `fallback` instead of out. */
  goBack(fallback: string): void {
    if (this.stack.length > 1) {
      this.backTo(this.stack.length - 2);
      // The history follows; the move it then reports lands where the stack already is.
      this.history.back();
      return;
    }
    const only = this.stack[0];
    if (only === undefined || pathnameOf(only.path) === pathnameOf(this.known(fallback))) return;
    // The app's own places below (a reload): back through them, never past the first.
    if (this.backsBelow < this.base) {
      this.backsBelow += 1;
      this.history.back();
    } else {
      this.root(fallback);
    }
  }

  /** Back from `entry` when it is the page on top (it could not be drawn). */
  leave(entry: Entry, fallback: string): void {
    if (this.stack[this.stack.length - 1] === entry) this.goBack(fallback);
  }

  /** A move made through the history itself: the browser's back or forward. */
  private followHistory(): void {
    const { path, page, depth } = this.history.current();
    this.backsBelow = 0;
    const index = this.stack.findIndex(({ id }) => id === page);
    if (index >= 0) {
      if (index < this.stack.length - 1) this.backTo(index);
      return;
    }
    // A page on its way out is taken back as it is; another is drawn afresh.
    const next = this.drawn.find(({ id }) => id === page) ?? entry(this.known(path), page);
    // Forward to a page taken off before: it goes back over the pages that were under it.
    if (depth >= this.base + this.stack.length) {
      this.open(next, this.stack.slice(0, depth - this.base), 'forward');
      return;
    }
    // A place below the stack (from before a reload, or before the alert screen).
    this.base = depth;
    this.open(next, [], 'back');
  }

  private draw(drawn: Entry[]): void {
    this.drawn = drawn;
    for (const listener of this.listeners) listener();
  }

  /**
   * Puts `next` on top of `below` (the bottom of the stack now). Going back, `next` is drawn beneath
   * the pages that leave, as a page lower in the stack would be.
   */
  private open(next: Entry, below: Entry[], direction: Direction): void {
    this.stack = [...below, next];
    if (!this.drawn.includes(next))
      this.draw(direction === 'back' ? [next, ...this.drawn] : [...this.drawn, next]);
    void this.show(next, direction, this.stack.length);
  }

  /** Back to the page at `index` of the stack. */
  private backTo(index: number): void {
    const target = this.stack[index];
    if (target === undefined) return;
    this.stack = this.stack.slice(0, index + 1);
    void this.show(target, 'back', index + 1);
  }

  /** Draws no more the pages that left the stack, once no transition needs them. */
  private prune(): void {
    const gone = this.drawn.filter((page) => !this.stack.includes(page));
    if (gone.length === 0) return;
    for (const { id } of gone) this.elements.forget(id);
    this.draw(this.drawn.filter((page) => this.stack.includes(page)));
  }

  /** Puts `next` on screen once it is drawn, unless a later move took over before that. */
  private async show(next: Entry, direction: Direction, depth: number): Promise<void> {
    this.wanted = next.id;
    const entering = await this.elements.once(next.id);
    if (this.wanted !== next.id) {
      // Opened and left before it was drawn (a lazy page, a second tap): it stays in the stack, hidden.
      if (entering !== this.visible) hide(entering);
      return;
    }
    const step = this.transitions.then(async () => {
      const leaving = this.visible;
      if (leaving !== entering) {
        this.visible = entering;
        await this.outlet?.commit(entering, leaving, {
          direction,
          showGoBack: depth > 1,
          duration: leaving === undefined ? 0 : undefined,
        });
        // The transition leaves both pages drawn: the one below is hidden.
        if (leaving !== undefined && this.visible === entering) hide(leaving);
      }
      this.prune();
    });
    this.transitions = step.catch(() => undefined);
  }
}
