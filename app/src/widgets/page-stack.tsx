// The app's navigation: pages stacked over the shell, one per path, with Ionic's page transitions,
// back button, hardware back button and view lifecycle. The app's paths are a fixed few without
// parameters, so a stack of its own replaces a general router (and its 20 KB on the first screen).
import {
  DefaultIonLifeCycleContext,
  IonLifeCycleContext,
  LocationHistory,
  NavManager,
  StackContext,
  type RouteInfo,
  type StackContextState,
} from '@ionic/react';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import {
  Component,
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { browserHistory, type PageHistory } from './page-history.ts';
import { PageStackModel, pathnameOf, searchOf, type Entry, type Outlet } from './page-stack-model.ts';

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React declares its intrinsic elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-router-outlet': { ref?: (outlet: Outlet | null) => void; children?: ReactNode };
    }
  }
}

/** The page drawn for each path; any other path shows `home`. */
export interface PageRoutes {
  home: string;
  pages: Readonly<Record<string, () => ReactNode>>;
}

/** The history the stack follows: the browser's, unless a screen test gives one in memory. */
export const PageHistoryContext = createContext<PageHistory>(browserHistory);

const PagePathContext = createContext('/');

/** The query of the page's own path (a page lower in the stack keeps its own). */
export function usePageSearch(): URLSearchParams {
  return new URLSearchParams(searchOf(useContext(PagePathContext)));
}

const kNothing = () => null;

/** `path` when the routes have its page (a trailing slash aside), else the home path. */
function knownPath(routes: PageRoutes, path: string): string {
  const pathname = pathnameOf(path);
  const trimmed = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  return Object.hasOwn(routes.pages, trimmed) ? trimmed + searchOf(path) : routes.home;
}

/** Ionic's back button and `useIonRouter` ask whether there is a page to go back to. */
class StackHistory extends LocationHistory {
  constructor(private readonly model: PageStackModel) {
    super();
  }

  override canGoBack(): boolean {
    return this.model.canGoBack();
  }
}

/**
 * A page that cannot be drawn (its code gone from the server after an update, or a fault in it)
 * is left for the one below, instead of taking down the whole view tree, the alert screen with it.
 */
class PageGuard extends Component<{ onFail: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFail();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

// Pages lower in the stack are not drawn again when another is pushed or taken off.
const Page = memo(function Page({
  entry,
  render,
  register,
  leave,
}: {
  entry: Entry;
  render: () => ReactNode;
  register: (id: number, element: HTMLElement) => void;
  leave: (entry: Entry) => void;
}) {
  const stack = useMemo<StackContextState>(
    () => ({ registerIonPage: (element) => register(entry.id, element), isInOutlet: () => true }),
    [register, entry.id],
  );
  // Each page has its own view lifecycle (useIonViewWillEnter and the like).
  const [lifecycle] = useState(() => new DefaultIonLifeCycleContext());
  return (
    <PagePathContext.Provider value={entry.path}>
      <StackContext.Provider value={stack}>
        <IonLifeCycleContext.Provider value={lifecycle}>
          <PageGuard onFail={() => leave(entry)}>
            <Suspense fallback={null}>{render()}</Suspense>
          </PageGuard>
        </IonLifeCycleContext.Provider>
      </StackContext.Provider>
    </PagePathContext.Provider>
  );
});

/**
 * Pages for the app's paths, stacked as the user opens them and taken off with back; the first is
 * the history's current path, or `start` when given.
 */
export function PageStack({ routes, start }: { routes: PageRoutes; start?: string }) {
  defineRouterOutlet();
  const history = useContext(PageHistoryContext);
  const [model] = useState(() => new PageStackModel(history, (path) => knownPath(routes, path), start));
  const entries = useSyncExternalStore(model.subscribe, model.snapshot);
  useEffect(() => model.start(), [model]);
  const [locationHistory] = useState(() => new StackHistory(model));
  const { attach, register } = model;
  const [leave] = useState(() => (entry: Entry) => model.leave(entry, routes.home));

  const top = entries[entries.length - 1];
  const routeInfo = useMemo<RouteInfo>(
    () => ({
      id: String(top?.id),
      pathname: pathnameOf(top?.path ?? routes.home),
      search: searchOf(top?.path ?? ''),
    }),
    [top, routes.home],
  );

  return (
    <NavManager
      ionRoute={kNothing}
      stackManager={kNothing}
      routeInfo={routeInfo}
      locationHistory={locationHistory}
      onNavigate={(path, action) => (action === 'replace' ? model.replace(path) : model.push(path))}
      onNavigateBack={(route) =>
        model.goBack(typeof route === 'string' ? route : (route?.pathname ?? routes.home))
      }
      onNativeBack={() => model.goBack(routes.home)}
      onNavigateRoot={(path) => model.root(path)}
      onSetCurrentTab={() => undefined}
      onChangeTab={() => undefined}
      onResetTab={() => undefined}
    >
      <ion-router-outlet ref={attach}>
        {entries.map((entry) => (
          <Page
            key={entry.id}
            entry={entry}
            register={register}
            leave={leave}
            render={routes.pages[pathnameOf(entry.path)] ?? kNothing}
          />
        ))}
      </ion-router-outlet>
    </NavManager>
  );
}
