// A page of the dev server that hosts the counter QR panel on a signed-in till
// of the sandbox's demo shop, before the payment modal that will host it
// exists. The test opens the panel for an amount, items text and local id
// (`window.counterQrHarness.open`) and answers the place callback itself; the
// late banner stands above, as the cashier screen will have it. The second
// screen is a fake the test can turn on.
import jsQR from 'jsqr';
import { useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEnv } from '../../src/config/app-env';
import { isJsonMap, type JsonMap } from '../../src/lib/json';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { FakeSecondScreen } from '../../src/platform/fakes';
import { ApiService } from '../../src/services/api-service';
import { ConnectivityService } from '../../src/services/connectivity-service';
import { CounterQrLateWatch } from '../../src/services/counter-qr/counter-qr-late-watch';
import { CustomerDisplaySync } from '../../src/services/customer-display-sync';
import { StorageService } from '../../src/services/storage-service';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../../src/testing/demo-shop';
import { CounterQrLateBanner } from '../../src/widgets/counter-qr/counter-qr-late-banner';
import { CounterQrPanel, type CounterQrPanelHandle } from '../../src/widgets/counter-qr/counter-qr-panel';
import { ThemeFrame } from '../../src/widgets/theme-frame';

export interface PanelInputs {
  readonly amountSen: number;
  readonly itemsText: string;
  readonly localId: string;
}

export interface CounterQrHarness {
  /** Shows the panel for these inputs (a new panel each time). */
  open(inputs: PanelInputs): void;
  /** What the place callback was handed, in order. */
  placed(): JsonMap[];
  /** Answers the place callback waiting longest. */
  answerPlace(placed: boolean): void;
  /** The host's back gesture. */
  requestCancel(): void;
  /** The fake second screen starts showing the customer display. */
  showSecondScreen(): Promise<void>;
  /** When the customer display hold ends (epoch ms), or none. */
  heldUntil(): number | null;
  readonly lateWatchBusy: () => boolean;
  /** The text of the QR code in a PNG image (base64), read by an independent decoder. */
  readQr(pngBase64: string): Promise<string | null>;
}

declare global {
  interface Window {
    counterQrHarness?: CounterQrHarness;
  }
}

const secondScreen = new FakeSecondScreen();
secondScreen.displays = [{ id: 1, name: 'Customer side' }];
installPlatform({ ...browserPlatform(), secondScreen });
await ConnectivityService.init();
const tenant = TenantConfig.create({ slug: DEMO_SLUG, serverUrl: AppEnv.rootHost, branchId: DEMO_BRANCH_ID, deviceToken: 'e2e-counter-qr' });
const api = new ApiService(tenant);
const signIn = await api.loginWithPin(...CASHIER);
if (typeof signIn.token !== 'string' || !isJsonMap(signIn.user)) throw new Error('The sign-in gave no token or user.');
await StorageService.saveToken(signIn.token);

const placed: JsonMap[] = [];
const waiting: Array<(placed: boolean) => void> = [];

async function readQr(pngBase64: string): Promise<string | null> {
  const image = new Image();
  image.src = `data:image/png;base64,${pngBase64}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this browser.');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}

function Host(): ReactNode {
  const [inputs, setInputs] = useState<(PanelInputs & { readonly key: number }) | null>(null);
  const [left, setLeft] = useState(0);
  const panel = useRef<CounterQrPanelHandle>(null);
  window.counterQrHarness ??= {
    open: (next) => setInputs((shown) => ({ ...next, key: (shown?.key ?? 0) + 1 })),
    placed: () => placed,
    answerPlace: (answer) => waiting.shift()?.(answer),
    requestCancel: () => panel.current?.requestCancel(),
    showSecondScreen: async () => {
      await secondScreen.show('http://localhost/display/e2e');
    },
    heldUntil: () => CustomerDisplaySync.heldUntil()?.getTime() ?? null,
    lateWatchBusy: () => CounterQrLateWatch.busy,
    readQr,
  };
  const place = (answer: JsonMap): Promise<boolean> => {
    placed.push(answer);
    return new Promise((resolve) => waiting.push(resolve));
  };
  return (
    <>
      <CounterQrLateBanner />
      <main style={{ padding: 16 }}>
        <h1 style={{ margin: '0 0 12px', fontSize: 18 }}>Counter QR harness</h1>
        <p role="status">{`Left the QR step ${left} times`}</p>
        {inputs === null ? null : (
          <div style={{ maxWidth: 440, padding: 20, border: '1px solid var(--dv-line)', borderRadius: 12 }}>
            <CounterQrPanel
              key={inputs.key}
              ref={panel}
              api={api}
              amountSen={inputs.amountSen}
              itemsText={inputs.itemsText}
              name="Kopi Demo"
              localId={inputs.localId}
              placeQrOrder={place}
              onBack={() => {
                setInputs(null);
                setLeft((count) => count + 1);
              }}
            />
          </div>
        )}
      </main>
    </>
  );
}

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(
  <ThemeFrame>
    <Host />
  </ThemeFrame>,
);
