// One amber row per DuitNow QR payment that arrived after the cashier stopped
// waiting for it, until they dismiss it. Nothing while there is none.
import type { ReactNode } from 'react';
import type { JsonMap } from '../../lib/json';
import { moneyOf } from '../../lib/json-read';
import { senText } from '../../lib/money-text';
import { DvButton } from '../../sell/ui/dv-button';
import { CounterQrLateWatch, qrIdOf } from '../../services/counter-qr/counter-qr-late-watch';
import { Icon } from '../icons';
import { useObservableValue } from '../use-observable';
import './counter-qr.css';

/** The late payment's amount: "RM " and the answer's `amount_sen` as ringgit, RM 0.00 when missing. */
function amountOf(answer: JsonMap): string {
  return senText(Math.round(moneyOf(answer.amount_sen)), 'paper');
}

export function CounterQrLateBanner(): ReactNode {
  const arrived = useObservableValue(CounterQrLateWatch.arrived, (list) => list.value);
  if (arrived.length === 0) return null;
  return (
    <div className="cqr-late" role="region" aria-label="Late QR payments">
      {arrived.map((answer, index) => {
        const id = qrIdOf(answer);
        return (
          <div key={id ?? `row-${index}`} className="cqr-late__row" role="alert">
            <Icon name="qrCode" size={22} />
            <p className="cqr-late__text">
              {'A DuitNow QR payment of '}
              <span className="cqr-late__amount">{amountOf(answer)}</span>
              {' arrived after you stopped waiting for it. If the customer also paid another way, refund it from the CHIP portal.'}
            </p>
            <DvButton label="Dismiss" kind="ghost" onTap={id === null ? null : () => CounterQrLateWatch.dismiss(id)} />
          </div>
        );
      })}
    </div>
  );
}
