// The app's locations and the frame around every page. The frame re-runs the
// redirect on every notification of the app state and replaces the location,
// so Back never returns into a page the rules left.
import { lazy, Suspense, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation, useSearchParams, type RouteObject } from 'react-router';
import type { AppState } from '../services/app-state';
import { TillRemovedFrame } from '../screens/till-removed-frame';
import { AppStateProvider, useAppStateValue } from '../widgets/app-state-context';
import { PageStack, REDIRECTED } from '../widgets/page-stack';
import { useUpdatePromptOnOpen } from '../widgets/updates/update-prompt';
import { appRedirect } from './app-redirect';
import { ordersQuery } from './orders-query';

/** The screens of "/cashier" and "/orders", each loaded the first time it is shown, so a device loads only the one its mode shows. */
const CashierScreen = lazy(() => import('../screens/cashier-screen').then(({ CashierScreen: screen }) => ({ default: screen })));
const SellHost = lazy(() => import('../sell/ui/host/sell-host').then(({ SellHost: host }) => ({ default: host })));
const ActiveOrdersScreen = lazy(() => import('../screens/orders-screen').then(({ ActiveOrdersScreen: screen }) => ({ default: screen })));

/**
 * "/cashier": the sell host in sell mode, the classic cashier screen otherwise; chosen at every
 * render. Each opening of the till offers a newer build after its first frame.
 */
function TillPage() {
  const { holdBack } = useUpdatePromptOnOpen();
  const mode = useAppStateValue((state) => state.runningMode);
  if (mode === 'sell') return <SellHost holdBack={holdBack} />;
  return <CashierScreen />;
}

function OrdersPage() {
  const [search] = useSearchParams();
  const { open, receipt } = ordersQuery(search);
  // Another link is another screen: the order it names opens once, in a screen of its own.
  return <ActiveOrdersScreen key={search.toString()} open={open} receipt={receipt} />;
}

/**
 * The pages, each loaded the first time the router goes there, so a device
 * downloads and starts only the screens it shows (a kitchen screen never loads
 * the till's). The frame and the redirect are in the first bundle.
 */
const PAGES: ReadonlyArray<{ path: string; load: () => Promise<ReactNode> }> = [
  { path: '/splash', load: () => import('../screens/splash-screen').then(({ SplashScreen }) => <SplashScreen />) },
  { path: '/scan', load: () => import('../screens/qr-scan-screen').then(({ QrScanScreen }) => <QrScanScreen />) },
  { path: '/login', load: () => import('../screens/login-screen').then(({ LoginScreen }) => <LoginScreen />) },
  { path: '/home', load: () => import('../screens/home-screen').then(({ HomeScreen }) => <HomeScreen />) },
  { path: '/shift', load: () => import('../screens/shift-screen').then(({ ShiftScreen }) => <ShiftScreen />) },
  { path: '/cashier', load: async () => <TillPage /> },
  { path: '/orders', load: async () => <OrdersPage /> },
  { path: '/tables', load: () => import('../screens/tables-screen').then(({ TablesScreen }) => <TablesScreen />) },
  { path: '/menu-editor', load: () => import('../screens/menu-editor-screen').then(({ MenuEditorScreen }) => <MenuEditorScreen />) },
  { path: '/printer', load: () => import('../screens/printer-settings-screen').then(({ PrinterSettingsScreen }) => <PrinterSettingsScreen />) },
  { path: '/kitchen-printers', load: () => import('../screens/station-printers-screen').then(({ StationPrintersScreen }) => <StationPrintersScreen />) },
  { path: '/settings', load: () => import('../screens/settings-screen').then(({ SettingsScreen }) => <SettingsScreen />) },
  { path: '/kds', load: () => import('../screens/kds-board-screen').then(({ KdsBoardScreen }) => <KdsBoardScreen />) },
  { path: '/pair-code', load: () => import('../screens/pair-code-screen').then(({ PairCodeScreen }) => <PairCodeScreen role="kitchen" />) },
  { path: '/pair-till', load: () => import('../screens/pair-code-screen').then(({ PairCodeScreen }) => <PairCodeScreen role="cashier" />) },
  { path: '/manual-login', load: () => import('../screens/manual-login-screen').then(({ ManualLoginScreen }) => <ManualLoginScreen />) },
];

const KNOWN = new Set(PAGES.map((page) => page.path));

/** The frame re-renders only when the redirect's answer for this location changes, not on every notification. */
function AppFrame() {
  const { pathname } = useLocation();
  // The launch location "/" (and any location the app does not know) starts on the splash.
  const path = KNOWN.has(pathname) ? pathname : '/splash';
  const target = useAppStateValue((state) => appRedirect(state, path) ?? path);
  // The stack stays while the redirect moves on, so it keeps the levels of the pages it has seen.
  return (
    <PageStack>
      {target !== pathname ? (
        <Navigate to={target} replace state={REDIRECTED} />
      ) : (
        <TillRemovedFrame>
          {/* A page's own parts that load on first use (the classic cashier screen) show nothing until then. */}
          <Suspense fallback={null}>
            <Outlet />
          </Suspense>
        </TillRemovedFrame>
      )}
    </PageStack>
  );
}

/**
 * The control kit's gallery, a page for developers: outside the redirect rules, and only in
 * development builds. The build's own flag is read right here, so a production build drops
 * the page and its chunk altogether (a flag read through another module would leave the chunk).
 */
const GALLERY_PATH = '/dev/kit';

const DEVELOPER_PAGES: RouteObject[] = import.meta.env.DEV
  ? [
      {
        path: GALLERY_PATH,
        lazy: async () => {
          const { KitGallery } = await import('../screens/kit-gallery');
          return { element: <KitGallery /> };
        },
      },
    ]
  : [];

export function appRoutes(state: AppState): RouteObject[] {
  return [
    ...DEVELOPER_PAGES,
    {
      element: (
        <AppStateProvider state={state}>
          <AppFrame />
        </AppStateProvider>
      ),
      children: [...PAGES.map(({ path, load }) => ({ path, lazy: async () => ({ element: await load() }) })), { path: '*', element: null }],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The one router of the app, on the browser's history. */
export function buildRouter(state: AppState): AppRouter {
  return createBrowserRouter(appRoutes(state));
}
