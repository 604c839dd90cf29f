/*
 * Checks the page stack in a real browser at two levels. The first group renders small sample
 * pages inside Ionic, clicks through them and compares the pages on screen with the place the
 * in-memory history reports. The second group drives the stack's model alone, with plain div
 * elements and an outlet whose transitions the test ends by hand, so that moves can overlap in a
 * fixed order. Many checks poll, because a history move lands in a later task and a page that left
 * is taken out only after its transition.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import {
  IonApp,
  IonContent,
  IonPage,
  setupIonicReact,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { lazy, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { PageHeader } from './page-header.tsx';
import { memoryHistory } from './page-history.ts';
import { PageStackModel, pathnameOf } from './page-stack-model.ts';
import { PageHistoryContext, PageStack, usePageSearch, type PageRoutes } from './page-stack.tsx';

// With animation off, the rendered transitions end quickly; overlapping ones are covered by the
// second group, which holds them open itself.
setupIonicReact({ mode: 'md', animated: false });

/** Pages entered, in order, as the view lifecycle tells them. */
let entered: string[] = [];

/**
 * The counter is the witness for kept state: it lives in the component, so a button still reading
 * "counted 1" after a return means home was never unmounted.
 */
function Home() {
  const router = useIonRouter();
  const [count, setCount] = useState(0);
  useIonViewWillEnter(() => void entered.push('home'));
  return (
    <IonPage>
      <IonContent>
        <h1>home</h1>
        <button onClick={() => setCount((n) => n + 1)}>counted {count}</button>
        <button onClick={() => router.push('/list?sort=new')}>open list</button>
        <button onClick={() => router.push('/gone')}>open gone</button>
        <button
          onClick={() => {
            // Both pushes happen in one click, so the item is already the wanted page while the
            // slow page still has no element to show.
            router.push('/slow');
            router.push('/item');
          }}
        >
          open slow, then item
        </button>
      </IonContent>
    </IonPage>
  );
}

function List() {
  const router = useIonRouter();
  // Reads the query of the page it is drawn in. Home opens this page with sort=new, so the text
  // must stay "sorted by new" even when the history stands on /item.
  const sort = usePageSearch().get('sort');
  return (
    <IonPage>
      <PageHeader title="list" />
      <IonContent>
        <p>sorted by {sort}</p>
        <button onClick={() => router.push('/item')}>open item</button>
      </IonContent>
    </IonPage>
  );
}

function Item() {
  return (
    <IonPage>
      <PageHeader title="item" />
      <IonContent>
        <p>the item</p>
      </IonContent>
    </IonPage>
  );
}

/** A page whose code loads when the test says. */
let loadSlow: () => void = () => undefined;
/**
 * React calls the loader at the first render of the page, and only then does loadSlow become the
 * function that finishes the load. lazy keeps its result, so once loaded the page would draw
 * without waiting in a later test.
 */
const Slow = lazy(
  () =>
    new Promise<{ default: typeof Item }>((resolve) => {
      loadSlow = () =>
        resolve({
          default: () => (
            <IonPage>
              <PageHeader title="slow" />
            </IonPage>
          ),
        });
    }),
);

/** A page whose code cannot be fetched (gone from the server after an update). */
const Gone = lazy(() => Promise.reject(new Error('Failed to fetch dynamically imported module')));

const kRoutes: PageRoutes = {
  home: '/',
  pages: {
    '/': () => <Home />,
    '/list': () => <List />,
    '/item': () => <Item />,
    '/slow': () => <Slow />,
    '/gone': () => <Gone />,
  },
};

/**
 * Passing in a history that was already used starts a new stack on its current place, which is how
 * a reload is imitated; `path` then has no effect.
 */
async function renderStack(path: string, inMemory = memoryHistory(path)) {
  entered = [];
  // How often the stack moved the history back: never past the pages it holds.
  const history = {
    ...inMemory,
    backs: 0,
    // The spread copies the other methods, which work on the same list of places through their
    // closure, so only back gains a count. Calls made by the stack and by a test both add to it.
    back() {
      history.backs += 1;
      inMemory.back();
    },
  };
  await render(
    <IonApp>
      <PageHistoryContext.Provider value={history}>
        <PageStack routes={kRoutes} />
      </PageHistoryContext.Provider>
    </IonApp>,
  );
  return history;
}

/**
 * Counts hidden pages too, so its length tells how many pages are still in the document, not how
 * many can be seen.
 */
const stackedPages = () => [...document.querySelectorAll('ion-router-outlet > .ion-page')];

/** The stacked pages on screen, by their headings. */
const shownPages = () =>
  stackedPages()
    .filter(
      ({ classList }) => !classList.contains('ion-page-hidden') && !classList.contains('ion-page-invisible'),
    )
    .map((element) => element.querySelector('h1, ion-title')?.textContent ?? '');

/** What the phone's back key does: Ionic hands it to the handlers registered for it. */
function pressHardwareBack(): void {
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Runs each handler as soon as it registers, whatever its priority, and gives it a `next`
        // that does nothing.
        register: (_priority: number, handler: (next: () => void) => void) => handler(() => undefined),
      },
    }),
  );
}

describe('page stack', () => {
  it('stacks pages over the ones below, which keep their state, and takes them off with back', async () => {
    const history = await renderStack('/');
    await page.getByRole('button', { name: 'counted 0' }).click();
    await page.getByRole('button', { name: 'open list' }).click();
    await expect.element(page.getByText('sorted by new')).toBeVisible();
    expect(history.current().path).toBe('/list?sort=new');
    await page.getByRole('button', { name: 'open item' }).click();
    await expect.element(page.getByText('the item')).toBeVisible();
    // The list below still reads its own query, not the item's.
    expect(document.body.textContent).toContain('sorted by new');

    // List and item both have a back button; the item is drawn after the list, so the last one is
    // the item's.
    await page.getByRole('button', { name: 'back' }).last().click();
    await expect.poll(shownPages).toEqual(['list']);
    expect(history.current().path).toBe('/list?sort=new');
    await expect.poll(() => document.body.textContent?.includes('the item')).toBe(false);

    pressHardwareBack();
    await expect.poll(shownPages).toEqual(['home']);
    await expect.element(page.getByRole('button', { name: 'counted 1' })).toBeVisible();
    expect(history.current().path).toBe('/');
    // Home enters once at the start and once when the list is taken off; the item's removal
    // uncovers the list and adds nothing.
    expect(entered).toEqual(['home', 'home']);
  });

  it('forward after back puts the page back over the ones that were under it', async () => {
    const history = await renderStack('/');
    await page.getByRole('button', { name: 'counted 0' }).click();
    await page.getByRole('button', { name: 'open list' }).click();
    await expect.element(page.getByText('sorted by new')).toBeVisible();
    // Moves the history directly instead of pressing the page's button, so the stack has to learn
    // of the move from its listener.
    history.back();
    await expect.poll(shownPages).toEqual(['home']);
    history.forward();
    await expect.poll(shownPages).toEqual(['list']);
    // The list's place has depth 1 and the stack holds home alone, so the list is opened over that
    // one page instead of replacing it.
    expect(stackedPages()).toHaveLength(2);
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(shownPages).toEqual(['home']);
    await expect.element(page.getByRole('button', { name: 'counted 1' })).toBeVisible();
  });

  // The numbers are the pages opened over home and the history moves expected. Over one page, the
  // first press leaves home alone in the stack, so the second finds nothing to go back to and the
  // count stays at 1.
  it.each([
    ['two pages at once when back is pressed twice in a row', 2, 2],
    ['one page, and not out of the app, when back is pressed twice over one page', 1, 1],
  ])('goes back %s', async (_name, depth, backs) => {
    const history = await renderStack('/');
    await page.getByRole('button', { name: 'open list' }).click();
    if (depth === 2) await page.getByRole('button', { name: 'open item' }).click();
    await expect.poll(shownPages).toEqual([depth === 2 ? 'item' : 'list']);
    pressHardwareBack();
    // Follows in the same task, before the history move of the first press has landed, so the
    // stack must already count that page as gone.
    pressHardwareBack();
    await expect.poll(shownPages).toEqual(['home']);
    await expect.poll(() => stackedPages().length).toBe(1);
    expect(history.backs).toBe(backs);
    expect(history.current().path).toBe('/');
  });

  // Both end with the place rewritten rather than left. /item has depth 0 and no app places below
  // it, so back puts home in its place; /nowhere is replaced by the home path as the stack starts.
  it.each([
    ['opened straight on a page, back leads home instead of out', '/item', '/'],
    ['a path it does not know shows home', '/nowhere', '/'],
  ])('%s', async (_name, path, after) => {
    const history = await renderStack(path);
    if (path === '/item') {
      await expect.element(page.getByText('the item')).toBeVisible();
      await page.getByRole('button', { name: 'back' }).click();
    }
    await expect.poll(shownPages).toEqual(['home']);
    expect(history.current().path).toBe(after);
    await expect.poll(() => stackedPages().length).toBe(1);
  });

  it('hides a page left before its code loaded, under the one opened after it', async () => {
    const history = await renderStack('/');
    await expect.poll(shownPages).toEqual(['home']);
    await page.getByRole('button', { name: 'open slow, then item' }).click();
    await expect.poll(shownPages).toEqual(['item']);
    loadSlow();
    // Home, slow and item: the late page joins the document below the item, and the checks after
    // this make sure it does not come into view.
    await expect.poll(() => stackedPages().length).toBe(3);
    await expect.poll(shownPages).toEqual(['item']);
    expect(stackedPages().filter((element) => element.getAttribute('aria-hidden') !== 'true')).toHaveLength(
      1,
    );
    expect(history.current().path).toBe('/item');
  });

  it('leaves a page whose code cannot be fetched for the one below, which keeps its state', async () => {
    const history = await renderStack('/');
    await page.getByRole('button', { name: 'counted 0' }).click();
    await page.getByRole('button', { name: 'open gone' }).click();
    // One move back and no more: the failed page is taken off like a page the user leaves, so its
    // place does not stay current in the history.
    await expect.poll(() => history.backs).toBe(1);
    await expect.poll(() => history.current().path).toBe('/');
    await expect.poll(() => stackedPages().length).toBe(1);
    await expect.element(page.getByRole('button', { name: 'counted 1' })).toBeVisible();
    expect(shownPages()).toEqual(['home']);
  });

  it('after a reload on a stacked page, back goes through the places below it, not past them', async () => {
    const history = await renderStack('/');
    await page.getByRole('button', { name: 'open list' }).click();
    await page.getByRole('button', { name: 'open item' }).click();
    await expect.poll(shownPages).toEqual(['item']);
    // A reload: the page starts afresh on the history as it stands.
    await cleanup();
    // The item's place has depth 2, so the new stack holds the item alone and knows of two app
    // places below it.
    const reloaded = await renderStack('/', history);
    await expect.poll(shownPages).toEqual(['item']);
    await page.getByRole('button', { name: 'back' }).click();
    await expect.poll(shownPages).toEqual(['list']);
    expect(reloaded.current().path).toBe('/list?sort=new');
    pressHardwareBack();
    pressHardwareBack();
    await expect.poll(shownPages).toEqual(['home']);
    await expect.poll(() => reloaded.current().path).toBe('/');
    // The button's press moves from depth 2 to the list at depth 1. Of the two quick presses, the
    // first asks for the one place left below, and the second, with none left to ask for, opens
    // home in place instead: 1 + 1 = 2 moves.
    expect(reloaded.backs).toBe(2);
    expect(stackedPages()).toHaveLength(1);
  });

  it('on home with nothing below, the back key leaves the stack as it is', async () => {
    const history = await renderStack('/');
    await expect.poll(shownPages).toEqual(['home']);
    pressHardwareBack();
    // Opening a page afterwards shows that the ignored press left both the stack and the history
    // usable.
    await page.getByRole('button', { name: 'open list' }).click();
    await expect.element(page.getByText('sorted by new')).toBeVisible();
    expect(history.current().path).toBe('/list?sort=new');
  });
});

describe('page stack, while transitions are still running', () => {
  /** An outlet whose transitions end when the test says. */
  function heldOutlet() {
    const commits: { entering: HTMLElement; leaving: HTMLElement | undefined; end: () => void }[] = [];
    const outlet = {
      // Records the call and stays pending until `end` is called. The model runs its transitions
      // in a chain, so the next commit cannot appear before that.
      commit: (entering: HTMLElement, leaving: HTMLElement | undefined) =>
        new Promise<boolean>((resolve) => commits.push({ entering, leaving, end: () => resolve(true) })),
    };
    return { commits, outlet };
  }

  /** A stack over home and /list whose pages are drawn as soon as they are added. */
  async function startedStack() {
    const history = memoryHistory('/');
    const model = new PageStackModel(history, (path) =>
      ['/', '/list'].includes(pathnameOf(path)) ? path : '/',
    );
    const { commits, outlet } = heldOutlet();
    model.attach(outlet);
    const elements = new Map<number, HTMLElement>();
    // As React does: a page drawn again after it was taken away is a new element.
    const drawAll = () => {
      const ids = new Set(model.snapshot().map(({ id }) => id));
      // Dropping the element of a page no longer drawn makes a return under the same id register a
      // new one, instead of reusing an element the model has forgotten.
      for (const id of elements.keys()) if (!ids.has(id)) elements.delete(id);
      for (const { id, path } of model.snapshot()) {
        if (elements.has(id)) continue;
        const element = document.createElement('div');
        element.dataset['path'] = path;
        elements.set(id, element);
        model.register(id, element);
      }
    };
    model.subscribe(drawAll);
    // The model has its first page from construction, before anyone could subscribe, so that page
    // must be drawn by hand.
    drawAll();
    model.start();
    await expect.poll(() => commits.length).toBe(1);
    commits[0]?.end();
    model.push('/list');
    drawAll();
    // Commit 1 showed home and commit 2 the list, so the moves a test makes itself start at commit
    // 3, index 2.
    await expect.poll(() => commits.length).toBe(2);
    commits[1]?.end();
    const onTop = () => commits[commits.length - 1]?.entering.dataset['path'];
    const drawnPaths = () => model.snapshot().map(({ path }) => path);
    return { history, model, commits, onTop, drawnPaths };
  }

  it('back and forward before the first transition ends leave the page on top', async () => {
    const { history, model, commits, onTop, drawnPaths } = await startedStack();
    history.back();
    await expect.poll(() => commits.length).toBe(3);
    // Commit 3, back to home, is still held, so the list is still drawn and returns as the same
    // entry. Ending commit 3 must not remove it, and commit 4 then brings it on top.
    history.forward();
    await expect.poll(() => history.current().path).toBe('/list');
    commits[2]?.end();
    await expect.poll(() => commits.length).toBe(4);
    commits[3]?.end();
    expect(onTop()).toBe('/list');
    await expect.poll(drawnPaths).toEqual(['/', '/list']);
    expect(model.canGoBack()).toBe(true);
  });

  it('forward and back before the first transition ends leave home on top', async () => {
    const { history, model, commits, onTop, drawnPaths } = await startedStack();
    history.back();
    await expect.poll(() => commits.length).toBe(3);
    commits[2]?.end();
    // Waiting until the list is no longer drawn makes the forward move draw it afresh, unlike the
    // test above.
    await expect.poll(drawnPaths).toEqual(['/']);
    history.forward();
    await expect.poll(() => commits.length).toBe(4);
    // Commit 4, which brings the list in, is still held, so the return to home has to wait its
    // turn as commit 5.
    history.back();
    await expect.poll(() => history.current().path).toBe('/');
    commits[3]?.end();
    await expect.poll(() => commits.length).toBe(5);
    commits[4]?.end();
    expect(onTop()).toBe('/');
    await expect.poll(drawnPaths).toEqual(['/']);
    expect(model.canGoBack()).toBe(false);
  });
});
