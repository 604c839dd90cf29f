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
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PageHeader } from './page-header.tsx';
import { memoryHistory } from './page-history.ts';
import { PageHistoryContext, PageStack, usePageSearch, type PageRoutes } from './page-stack.tsx';

setupIonicReact({ mode: 'md', animated: false });

/** Pages entered, in order, as the view lifecycle tells them. */
let entered: string[] = [];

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
      </IonContent>
    </IonPage>
  );
}

function List() {
  const router = useIonRouter();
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

const kRoutes: PageRoutes = {
  home: '/',
  pages: { '/': () => <Home />, '/list': () => <List />, '/item': () => <Item /> },
};

async function renderStack(path: string) {
  entered = [];
  const history = memoryHistory(path);
  await render(
    <IonApp>
      <PageHistoryContext.Provider value={history}>
        <PageStack routes={kRoutes} />
      </PageHistoryContext.Provider>
    </IonApp>,
  );
  return history;
}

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

    await page.getByRole('button', { name: 'back' }).last().click();
    await expect.poll(shownPages).toEqual(['list']);
    expect(history.current().path).toBe('/list?sort=new');
    await expect.poll(() => document.body.textContent?.includes('the item')).toBe(false);

    pressHardwareBack();
    await expect.poll(shownPages).toEqual(['home']);
    await expect.element(page.getByRole('button', { name: 'counted 1' })).toBeVisible();
    expect(history.current().path).toBe('/');
    expect(entered).toEqual(['home', 'home']);
  });

  it('goes back two pages at once when back is pressed twice in a row', async () => {
    await renderStack('/');
    await page.getByRole('button', { name: 'open list' }).click();
    await page.getByRole('button', { name: 'open item' }).click();
    await expect.element(page.getByText('the item')).toBeVisible();
    pressHardwareBack();
    pressHardwareBack();
    await expect.poll(shownPages).toEqual(['home']);
    await expect.poll(() => stackedPages().length).toBe(1);
  });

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

  it('on home with nothing below, the back key leaves the stack as it is', async () => {
    const history = await renderStack('/');
    await expect.poll(shownPages).toEqual(['home']);
    pressHardwareBack();
    await page.getByRole('button', { name: 'open list' }).click();
    await expect.element(page.getByText('sorted by new')).toBeVisible();
    expect(history.current().path).toBe('/list?sort=new');
  });
});
