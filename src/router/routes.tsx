// The app's locations and the frame around every page. The frame re-runs the
// redirect on every notification of the app state and replaces the location,
// so Back never returns into a page the rules left.
import type { ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation, type RouteObject } from 'react-router';
import type { AppState } from '../services/app-state';
import { ShiftScreen } from '../screens/shift-screen';
import { SplashScreen } from '../screens/splash-screen';
import { TillRemovedFrame } from '../screens/till-removed-frame';
import { AppStateProvider, useAppStateValue } from '../widgets/app-state-context';
import { PageStack, REDIRECTED } from '../widgets/page-stack';
import { appRedirect } from './app-redirect';

/**
 * Every page but the splash and the shift screen loads its code the first time it is shown, so the
 * first screen waits only for its own. The router keeps the page on screen until the next one's code
 * has come. The shift screen, where the router sends a till whose shift is not known yet, is there at
 * once: it must be showing when the back office's answer comes, to lead on to the till.
 */
const LAZY_PAGES: Readonly<Record<string, () => Promise<ReactNode>>> = {
  '/scan': async () => {
    const { QrScanScreen } = await import('../screens/qr-scan-screen');
    return <QrScanScreen />;
  },
  '/login': async () => {
    const { LoginScreen } = await import('../screens/login-screen');
    return <LoginScreen />;
  },
  '/home': async () => {
    const { HomeScreen } = await import('../screens/home-screen');
    return <HomeScreen />;
  },
  '/cashier': async () => {
    const { TillPage } = await import('./till-page');
    return <TillPage />;
  },
  '/orders': async () => {
    const { OrdersPage } = await import('./orders-page');
    return <OrdersPage />;
  },
  '/tables': async () => {
    const { TablesScreen } = await import('../screens/tables-screen');
    return <TablesScreen />;
  },
  '/menu-editor': async () => {
    const { MenuEditorScreen } = await import('../screens/menu-editor-screen');
    return <MenuEditorScreen />;
  },
  '/printer': async () => {
    const { PrinterSettingsScreen } = await import('../screens/printer-settings-screen');
    return <PrinterSettingsScreen />;
  },
  '/kitchen-printers': async () => {
    const { StationPrintersScreen } = await import('../screens/station-printers-screen');
    return <StationPrintersScreen />;
  },
  '/settings': async () => {
    const { SettingsScreen } = await import('../screens/settings-screen');
    return <SettingsScreen />;
  },
  '/kds': async () => {
    const { KdsBoardScreen } = await import('../screens/kds-board-screen');
    return <KdsBoardScreen />;
  },
  '/pair-code': async () => {
    const { PairCodeScreen } = await import('../screens/pair-code-screen');
    return <PairCodeScreen role="kitchen" />;
  },
  '/pair-till': async () => {
    const { PairCodeScreen } = await import('../screens/pair-code-screen');
    return <PairCodeScreen role="cashier" />;
  },
  '/manual-login': async () => {
    const { ManualLoginScreen } = await import('../screens/manual-login-screen');
    return <ManualLoginScreen />;
  },
};

const PAGES: RouteObject[] = [
  { path: '/splash', element: <SplashScreen /> },
  { path: '/shift', element: <ShiftScreen /> },
  ...Object.entries(LAZY_PAGES).map(([path, page]) => ({ path, lazy: async () => ({ element: await page() }) })),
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
      children: [...PAGES, { path: '*', element: null }],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The one router of the app, on the browser's history. */
export function buildRouter(state: AppState): AppRouter {
  return createBrowserRouter(appRoutes(state));
}
