// The receipt printer's kind and whether it answers, in the till's top bar,
// refreshed every 5 s while shown; a tap runs the owner's action.
import { useEffect, useState, type ReactNode } from 'react';
import type { DvTone } from '../sell/ui/dv-tone';
import { PrinterStatusWatch, type ChipIcon, type ChipTone } from '../services/printing/printer-status-watch';
import '../theme/printer-screens.css';
import { Icon, type IconName } from './icons';
import { useObservable } from './use-observable';

const TONE: Readonly<Record<ChipTone, DvTone>> = { grey: 'neutral', green: 'success', amber: 'warning' };

const ICON: Readonly<Record<ChipIcon, IconName>> = {
  printerOff: 'printerOff',
  wifi: 'wifi',
  bluetooth: 'bluetooth',
  printer: 'print',
  usb: 'usb',
};

export function PrinterStatusChip({ onTap }: { onTap: () => void }): ReactNode {
  const [watch] = useState(() => new PrinterStatusWatch());
  useEffect(() => {
    watch.start();
    return () => watch.stop();
  }, [watch]);
  const look = useObservable(watch).look;
  return (
    <button type="button" className="printer-chip" data-tone={TONE[look.tone]} title={look.tooltip} onClick={onTap}>
      <Icon name={ICON[look.icon]} size={16} />
      <span className="dv-one-line">{look.text}</span>
    </button>
  );
}
