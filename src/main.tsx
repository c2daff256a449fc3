import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform/current';
import { browserPlatform } from './platform/browser';
import { installSqliteHost } from './db/sqlite-host';
import { WorkerSqliteHost } from './db/worker-host';
import { background } from './lib/background';
import { keepStorage } from './services/storage-persistence';

const ALREADY_OPEN = 'Dovra POS is already open in another window. Use that window, or close it and reload this one.';

// The one place the app is put together: the platform first, then the view tree.
async function start(): Promise<void> {
  const platform = browserPlatform();
  installPlatform(platform);

  // A second window must not open the databases the first one is using.
  if (!(await platform.singleInstance.claim())) {
    const refused = createRoot(platform.document.rootElement());
    refused.render(<p style={{ margin: 48, fontFamily: 'system-ui, sans-serif', fontSize: 16 }}>{ALREADY_OPEN}</p>);
    return;
  }

  // The one database worker starts first, so the engine and its files load while the page starts:
  // start-up reads the queue and asks whether the sell database exists before its first screen.
  const databases = new WorkerSqliteHost();
  installSqliteHost(databases);
  databases.start();
  // Loaded only once this window holds the instance, so nothing of the app runs in a second one;
  // asked for now, so its code comes while the steps below run.
  const app = import('./app');
  const root = createRoot(platform.document.rootElement());
  keepStorage();
  // The built app keeps its files on the device so that the till starts without a network;
  // asked only here, in the window that holds the app, a newer build may take over for this
  // page and never under another window. The development server's files change under it,
  // so it keeps none.
  if (import.meta.env.PROD) background('app shell', platform.appShell.keep(import.meta.url));
  platform.systemUi.enterImmersive().catch((error: unknown) => console.debug('[immersive] not entered:', error));
  platform.document.setTitle('Dovra POS');
  platform.document.setLanguage('en-US');

  const { TovanPosApp } = await app;
  root.render(
    <StrictMode>
      <TovanPosApp />
    </StrictMode>,
  );
}

void start();
