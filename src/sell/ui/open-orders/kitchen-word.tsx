// Where an order stands in the kitchen, as the open orders and a table bill's
// sends show it: a dot and a word, toned for the stages that need a look.
import type { ReactNode } from 'react';
import type { Fulfilment } from '../../order-status';
import { DvStatus } from '../dv-marks';
import type { DvTone } from '../dv-tone';

const WORDS: Readonly<Record<Fulfilment, { readonly label: string; readonly tone: DvTone | null }>> = {
  none: { label: '', tone: null },
  fresh: { label: 'Sent', tone: null },
  preparing: { label: 'Preparing', tone: 'info' },
  ready: { label: 'Ready', tone: 'success' },
  done: { label: 'Served', tone: null },
  cancelled: { label: 'Cancelled', tone: null },
};

/** The stage as text; empty for none. */
export function kitchenLabel(stage: Fulfilment): string {
  return WORDS[stage].label;
}

/** The stage as a dot and its word; nothing for none. */
export function kitchenWord(stage: Fulfilment): ReactNode {
  const { label, tone } = WORDS[stage];
  return label === '' ? null : <DvStatus label={label} dot tone={tone} />;
}
