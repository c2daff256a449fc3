// The order side of the sell screen. It shows one of three views of the sale,
// rebuilt from the controller when what they show of it changes: an open table
// bill, a new order being built, or nothing yet (the last sale's result and
// the open orders).
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { background } from '../../../lib/background';
import { Money } from '../../money';
import type { OpenOrder, SentLine as SentLineRecord } from '../../open-order';
import type { SellFlash } from '../../order-draft';
import type { SaleResult } from '../../sale-result';
import type { SellController } from '../../sell-controller';
import { useObservableValue } from '../../../widgets/use-observable';
import { useViewSize } from '../../../widgets/use-viewport';
import { DvButton } from '../dv-button';
import { sellPanelKey } from '../dv-key';
import { DvLayout } from '../dv-layout';
import { DvStatus } from '../dv-marks';
import { showSellMessage, useDvOverlay } from '../dv-overlay';
import { DvState } from '../dv-panels';
import { kitchenWord } from '../open-orders/kitchen-word';
import { OpenOrdersView } from '../open-orders/open-orders-view';
import { SellCopy } from '../sell-copy';
import { sellClock } from '../sell-clock';
import type { ApproveAction, TillStatus } from '../till-status';
import { voidSent } from './line-flows';
import { LineList, type LineEntry } from './line-list';
import { AuxRow } from './order-aux';
import { OrderFoot } from './order-foot';
import { OrderHeader, TabHeader } from './order-header';
import { ControlsSlot, EditableLine, SectionLabel, SentLine, useSelectedControls } from './order-lines';
import { Panel, usePanel, type PanelContext } from './panel-context';
import './order-panel.css';

const markPanel = sellPanelKey.ref;

export interface OrderPanelProps {
  readonly controller: SellController;
  readonly status: TillStatus;
  readonly approve: ApproveAction;
}

function FlashBand({ flash }: { flash: SellFlash }): ReactNode {
  return <DvState flat tone={flash.error ? 'warning' : 'success'} icon={flash.error ? 'warning' : 'checkCircle'} title={flash.text} />;
}

function ReceiptStatus({ printed }: { printed: boolean | undefined }): ReactNode {
  if (printed === true) return <DvStatus label="Receipt printed" tone="success" dot />;
  if (printed === false) return <DvStatus label="Receipt not printed" tone="warning" />;
  return <span />;
}

function ResultBlock({ result }: { result: SaleResult }): ReactNode {
  const { controller } = usePanel();
  return (
    <div className="result-block">
      <DvState
        flat
        tone={result.savedOnTill ? 'warning' : 'success'}
        icon={result.savedOnTill ? 'cloudOff' : 'checkCircle'}
        title={result.title}
        body={result.detail}
      />
      {result.change === undefined ? null : (
        <div className="result-block__row">
          <span className="result-block__label">Change due</span>
          <span className="result-block__change dv-figures">{Money.format(result.change)}</span>
        </div>
      )}
      {result.receipt === undefined ? null : (
        <div className="result-block__row">
          <ReceiptStatus printed={result.printed} />
          <DvButton
            label={result.printed === false ? 'Try again' : 'Print again'}
            icon="print"
            kind="secondary"
            compact
            height={44}
            onTap={() => background('order panel', controller.printAgain())}
          />
        </div>
      )}
      <hr className="order-panel__rule" />
    </div>
  );
}

function Idle(): ReactNode {
  const { controller } = usePanel();
  const result = controller.result;
  const flash = controller.flash;
  return (
    <>
      <OrderHeader type={controller.draft.type} table={controller.draft.tableLabel} />
      <div className="order-panel__scroll">
        {result !== undefined ? <ResultBlock result={result} /> : flash !== undefined ? <FlashBand flash={flash} /> : null}
        <OpenOrdersView controller={controller} />
      </div>
      <p className="order-panel__hint">{result === undefined ? 'Tap a product to start a new order.' : 'Tap a product to start the next order.'}</p>
    </>
  );
}

function unsentEntries(controller: SellController): LineEntry[] {
  return controller.draft.lines.map((line) => ({
    id: line.key,
    key: line.key,
    view: <EditableLine line={line} selected={controller.selectedLine === line.key} />,
  }));
}

/** The order's rows, with the selected line's controls, which move from line to line with the selection. */
function OrderLines({ entries }: { entries: readonly LineEntry[] }): ReactNode {
  const { controller } = usePanel();
  const selected = controller.selectedLine;
  const line = selected === undefined ? undefined : controller.draft.lines.find((each) => each.key === selected);
  const controls = useSelectedControls(line, line === undefined ? undefined : controller.setup.menu.byId(line.menuItemId));
  return (
    <ControlsSlot.Provider value={controls.slot}>
      <LineList entries={entries} selected={selected} />
      {controls.view}
    </ControlsSlot.Provider>
  );
}

function NewOrder(): ReactNode {
  const { controller, status, approve, compact } = usePanel();
  const flash = controller.flash;
  const entries: LineEntry[] = [
    ...(controller.sendOffered ? [{ id: 'unsent', view: <SectionLabel text={SellCopy.notSentYet} detail={SellCopy.items(controller.totals.itemCount)} /> }] : []),
    ...unsentEntries(controller),
    // The compact foot has no room for the discount and customer buttons: they end the list instead.
    ...(compact ? [{ id: 'aux', view: <AuxRow controller={controller} /> }] : []),
  ];
  return (
    <>
      <OrderHeader type={controller.draft.type} table={controller.draft.tableLabel} />
      {flash === undefined ? null : <FlashBand flash={flash} />}
      <OrderLines entries={entries} />
      <OrderFoot controller={controller} status={status} approve={approve} view="new" />
    </>
  );
}

function TabOrder(): ReactNode {
  const panel = usePanel();
  const { controller, status, approve } = panel;
  const voidLine = (round: OpenOrder, line: SentLineRecord) => background('order panel', voidSent(panel, round, line));
  const draft = controller.draft;
  const flash = controller.flash;
  const entries: LineEntry[] = draft.sentRounds.flatMap((round, index) => {
    const time = sellClock(round.createdAt);
    const label: LineEntry = {
      id: `send-${round.id}`,
      view: <SectionLabel text={`Send ${index + 1}${time === '' ? '' : ` · ${time}`}`} status={kitchenWord(round.status.fulfilment)} />,
    };
    return [label, ...round.lines.map((line) => ({ id: `sent-${line.id}`, key: `sent-${line.id}`, view: <SentLine line={line} onTap={() => voidLine(round, line)} /> }))];
  });
  if (draft.hasUnsent) {
    entries.push({ id: 'unsent', view: <SectionLabel text={SellCopy.notSentYet} detail={SellCopy.items(controller.totals.itemCount)} ruled /> });
    entries.push(...unsentEntries(controller));
  }
  return (
    <>
      <TabHeader />
      {flash === undefined ? null : <FlashBand flash={flash} />}
      <OrderLines entries={entries} />
      <OrderFoot controller={controller} status={status} approve={approve} view="tab" />
    </>
  );
}

/** A new error of the sale floats over the panel at once, as well as standing in its view. */
function useErrorsFloat(panel: PanelContext): void {
  const flash = panel.controller.flash;
  const seen = useRef(flash);
  useEffect(() => {
    if (flash === seen.current) return;
    seen.current = flash;
    if (flash?.error === true) showSellMessage(panel.overlay, flash.text);
  }, [flash, panel.overlay]);
}

/**
 * The status record kept while its values stay the same: the host builds it
 * afresh on every rebuild, and a new one would draw every line of the order again.
 */
function useSteadyStatus(status: TillStatus): TillStatus {
  const { cashierName, shiftOpen, online, queuedSales, syncing, receiptNotPrinted, printerNeedsPermission, takesPayment } = status;
  return useMemo(
    () => ({ cashierName, shiftOpen, online, queuedSales, syncing, receiptNotPrinted, printerNeedsPermission, takesPayment }),
    [cashierName, shiftOpen, online, queuedSales, syncing, receiptNotPrinted, printerNeedsPermission, takesPayment],
  );
}

/**
 * Draws the panel again when something its views show of the sale changes,
 * and only then: the foot and the open orders watch the sale themselves, so the
 * order's busy mark or a charge on its way leave the lines be.
 */
function useOrderWatch(controller: SellController): void {
  // The menu and the taxes, behind the lines' products and the totals.
  useObservableValue(controller, (sale) => sale.setup);
  useObservableValue(controller, (sale) => sale.draft);
  useObservableValue(controller, (sale) => sale.selectedLine);
  useObservableValue(controller, (sale) => sale.flash);
  useObservableValue(controller, (sale) => sale.result);
}

export function OrderPanel({ controller, status: given, approve }: OrderPanelProps): ReactNode {
  useOrderWatch(controller);
  const status = useSteadyStatus(given);
  const overlay = useDvOverlay();
  const size = useViewSize();
  const compact = DvLayout.compact(size);
  const phone = DvLayout.phone(size);
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  const shown = useCallback(() => onScreen.current, []);
  const panel = useMemo<PanelContext>(
    () => ({ controller, status, approve, overlay, compact, phone, shown }),
    [controller, status, approve, overlay, compact, phone, shown],
  );
  useErrorsFloat(panel);
  const draft = controller.draft;
  return (
    <section ref={markPanel} className="order-panel" aria-label="Order">
      <Panel.Provider value={panel}>{draft.hasSent ? <TabOrder /> : draft.hasUnsent ? <NewOrder /> : <Idle />}</Panel.Provider>
    </section>
  );
}
