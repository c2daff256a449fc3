// The app's locations and the frame around every page. The frame re-runs the
// redirect on every notification of the app state and replaces the location,
// so Back never returns into a page the rules left.
import type { ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation, useSearchParams, type RouteObject } from 'react-router';
import type { AppState } from '../services/app-state';
import { CashierScreen } from '../screens/cashier-screen';
import { HomeScreen } from '../screens/home-screen';
import { KdsBoardScreen } from '../screens/kds-board-screen';
import { LoginScreen } from '../screens/login-screen';
import { ManualLoginScreen } from '../screens/manual-login-screen';
import { MenuEditorScreen } from '../screens/menu-editor-screen';
import { ActiveOrdersScreen } from '../screens/orders-screen';
import { PairCodeScreen } from '../screens/pair-code-screen';
import { QrScanScreen } from '../screens/qr-scan-screen';
import { PrinterSettingsScreen } from '../screens/printer-settings-screen';
import { SettingsScreen } from '../screens/settings-screen';
import { ShiftScreen } from '../screens/shift-screen';
import { SplashScreen } from '../screens/splash-screen';
import { StationPrintersScreen } from '../screens/station-printers-screen';
import { TablesScreen } from '../screens/tables-screen';
import { TillRemovedFrame } from '../screens/till-removed-frame';
import { SellHost } from '../sell/ui/host/sell-host';
import { AppStateProvider, useAppStateValue } from '../widgets/app-state-context';
import { PageStack, REDIRECTED } from '../widgets/page-stack';
import { useUpdatePromptOnOpen } from '../widgets/updates/update-prompt';
import { appRedirect } from './app-redirect';
import { ordersQuery } from './orders-query';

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

const PAGES: ReadonlyArray<{ path: string; element: ReactNode }> = [
  { path: '/splash', element: <SplashScreen /> },
  { path: '/scan', element: <QrScanScreen /> },
  { path: '/login', element: <LoginScreen /> },
  { path: '/home', element: <HomeScreen /> },
  { path: '/shift', element: <ShiftScreen /> },
  { path: '/cashier', element: <TillPage /> },
  { path: '/orders', element: <OrdersPage /> },
  { path: '/tables', element: <TablesScreen /> },
  { path: '/menu-editor', element: <MenuEditorScreen /> },
  { path: '/printer', element: <PrinterSettingsScreen /> },
  { path: '/kitchen-printers', element: <StationPrintersScreen /> },
  { path: '/settings', element: <SettingsScreen /> },
  { path: '/kds', element: <KdsBoardScreen /> },
  { path: '/pair-code', element: <PairCodeScreen role="kitchen" /> },
  { path: '/pair-till', element: <PairCodeScreen role="cashier" /> },
  { path: '/manual-login', element: <ManualLoginScreen /> },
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
          <Outlet />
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
      children: [...PAGES.map(({ path, element }) => ({ path, element })), { path: '*', element: null }],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The one router of the app, on the browser's history. */
export function buildRouter(state: AppState): AppRouter {
  return createBrowserRouter(appRoutes(state));
}
