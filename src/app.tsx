// The app element: one app state and one router for the whole process, the
// light theme, the bounded text scale, and the system bars kept hidden.
import { background } from './lib/background';
import { onProcessReset } from './lib/process-reset';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { platform } from './platform/current';
import { buildRouter, type AppRouter } from './router/routes';
import { AppState } from './services/app-state';
import { appStatePorts } from './services/app-state-wiring';
import { ThemeFrame } from './widgets/theme-frame';

interface Session {
  readonly state: AppState;
  readonly router: AppRouter;
}

// Made on the first render and never again: React may render twice (strict
// mode) or re-render at will, and the app state and router live for the process.
let session: Session | null = null;
onProcessReset('app session', () => {
  session = null;
});

function theSession(): Session {
  if (session === null) {
    const state = new AppState(appStatePorts());
    session = { state, router: buildRouter(state) };
  }
  return session;
}

/** Sticky immersive mode; nobody waits for it and a failure changes nothing. */
function enterImmersive(): void {
  background('immersive mode', platform().systemUi.enterImmersive());
}

export function TovanPosApp() {
  const { state, router } = theSession();

  useEffect(() => {
    const { lifecycle, systemUi } = platform();
    const offLifecycle = lifecycle.onChange((now) => {
      if (now === 'resumed') enterImmersive();
    });
    enterImmersive();
    const offOverlays = systemUi.onOverlaysChange((visible) => {
      if (visible) enterImmersive();
    });
    void state.init();
    return () => {
      offLifecycle();
      offOverlays();
    };
  }, [state]);

  return (
    <ThemeFrame>
      <RouterProvider router={router} />
    </ThemeFrame>
  );
}
