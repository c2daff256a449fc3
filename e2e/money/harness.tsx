// A page of the dev server that opens the money flow on a signed-in till of
// the sandbox's demo shop, with a shift open, before its host screens exist.
// The test names the flow (`window.moneyHarness.open`), then drives the sheet
// as a cashier would; the pending banner above lists what is left unsettled.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppEnv } from '../../src/config/app-env';
import { isJsonMap, type JsonMap } from '../../src/lib/json';
import { TenantConfig } from '../../src/models/tenant-config';
import { browserPlatform } from '../../src/platform/browser';
import { installPlatform } from '../../src/platform/current';
import { useDvOverlay, type DvOverlay } from '../../src/sell/ui/dv-overlay';
import { ApiService } from '../../src/services/api-service';
import { MoneySpec, type MoneyKind } from '../../src/services/money/money-drafts';
import type { MoneyRequest } from '../../src/services/money/money-request';
import { StorageService } from '../../src/services/storage-service';
import { CASHIER, DEMO_BRANCH_ID, DEMO_SLUG } from '../../src/testing/demo-shop';
import { showMoneyFlow } from '../../src/widgets/money/money-flow-sheet';
import { MoneyPendingBanner } from '../../src/widgets/money/money-pending-banner';
import { ThemeFrame } from '../../src/widgets/theme-frame';

export interface MoneyHarness {
  /** The open shift's id. */
  readonly shiftId: number;
  /** Opens the flow of a cash movement, or of a refund or cancellation of the order with this id. */
  open(kind: MoneyKind, orderId?: number): Promise<void>;
  /** What the last flow gave: "recorded: " and its label, or "nothing". */
  result(): string | null;
}

declare global {
  interface Window {
    moneyHarness?: MoneyHarness;
  }
}

installPlatform(browserPlatform());
const tenant = TenantConfig.create({ slug: DEMO_SLUG, serverUrl: AppEnv.rootHost, branchId: DEMO_BRANCH_ID, deviceToken: 'e2e-money-till' });
const api = new ApiService(tenant);

const signIn = await api.loginWithPin(...CASHIER);
if (typeof signIn.token !== 'string' || !isJsonMap(signIn.user)) throw new Error('The sign-in gave no token or user.');
await StorageService.saveToken(signIn.token);
const user = signIn.user;
const userId = Number(user.id);
const userName = typeof user.name === 'string' ? user.name : '';

async function openShiftId(): Promise<number> {
  const { shift } = await api.currentShift();
  if (isJsonMap(shift)) return Number(shift.id);
  const opened = await api.openShift(100);
  return Number((opened.shift as JsonMap).id);
}
const shiftId = await openShiftId();

function cashSpec(kind: MoneyKind, shift: number | null): MoneySpec {
  return new MoneySpec({ kind, shop: tenant.baseUrl, userId, userName, subtitle: userName, shiftId: shift });
}

async function orderSpec(kind: MoneyKind, orderId: number): Promise<MoneySpec> {
  const order = (await api.queue()).find((each) => each.id === orderId) ?? { id: orderId };
  return new MoneySpec({ kind, shop: tenant.baseUrl, userId, userName, subtitle: String(order.display_number ?? orderId), order });
}

let last: string | null = null;

async function run(overlay: DvOverlay, spec: MoneySpec, resume: MoneyRequest | null = null): Promise<void> {
  const done = await showMoneyFlow(overlay, api, spec, { resume });
  last = done === undefined ? 'nothing' : `recorded: ${done.request.label}`;
}

function Host(): ReactNode {
  const overlay = useDvOverlay();
  const [, setShown] = useState(0);
  window.moneyHarness ??= {
    shiftId,
    async open(kind, orderId) {
      const spec = kind === 'cashIn' || kind === 'cashOut' ? cashSpec(kind, shiftId) : await orderSpec(kind, orderId ?? 0);
      // Opened without waiting: the test drives the sheet.
      void run(overlay, spec).then(() => setShown((n) => n + 1));
    },
    result: () => last,
  };
  const check = (request: MoneyRequest): void => {
    // As the shift screen does: the kind from the stored body, and no shift id.
    if (request.subject === 'cash') {
      void run(overlay, cashSpec(request.body.type === 'cash_in' ? 'cashIn' : 'cashOut', null), request);
      return;
    }
    const orderId = Number(request.subject.slice(request.subject.lastIndexOf(':') + 1));
    void orderSpec('refund', orderId).then((spec) => run(overlay, spec, request));
  };
  return (
    <main>
      <h1>Money flow harness</h1>
      <MoneyPendingBanner
        shop={tenant.baseUrl}
        userId={userId}
        showsRequest={() => true}
        onCheck={check}
        showsDraft={() => true}
        onContinue={(spec) => void run(overlay, spec)}
      />
    </main>
  );
}

const root = document.createElement('div');
document.body.append(root);
createRoot(root).render(
  <ThemeFrame>
    <Host />
  </ThemeFrame>,
);
