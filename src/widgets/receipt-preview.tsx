// A receipt that did not print, shown on screen instead so the cashier can read
// it to the customer or show it: the reason on top, then the receipt in the
// order the paper has it.
import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ReceiptData } from '../services/printing/receipt-data';
import { dateTimeText, moneyText, notBlank } from '../services/printing/text-layout';
import { AppTheme } from '../theme/app-theme';

const THEME = AppTheme.light;

const MONO: CSSProperties = {
  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
  fontSize: 12.5,
  lineHeight: 1.35,
  color: THEME.receipt.ink,
  // Texts show as they were given: runs of spaces kept, long words broken at the edge.
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

const CENTRED: CSSProperties = { textAlign: 'center' };

function Row({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div data-row={label.trim()} style={{ display: 'flex', gap: 8, fontWeight: bold ? 700 : 400 }}>
      {/* The label keeps its width ("Queue" never breaks); a long value wraps in the space left. */}
      <span style={{ flex: '0 0 auto', maxWidth: '100%' }}>{label}</span>
      <span style={{ flex: '1 1 0', minWidth: 0, textAlign: 'right' }}>{value}</span>
    </div>
  );
}

function Rule({ char }: { char: string }) {
  return (
    <div aria-hidden="true" style={{ whiteSpace: 'nowrap', overflow: 'hidden' }}>
      {char.repeat(32)}
    </div>
  );
}

function Logo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      src={url}
      alt=""
      onError={() => setFailed(true)}
      style={{ display: 'block', width: '100%', height: 56, objectFit: 'contain', marginBottom: 8 }}
    />
  );
}

/** One centred line per line of the text, trimmed; a blank line keeps its height. */
function CentredLines({ text }: { text: string }) {
  return text.split('\n').map((line, i) => (
    <div key={i} style={{ ...CENTRED, minHeight: '1.35em' }}>
      {line.trim()}
    </div>
  ));
}

function ReceiptLines({ data }: { data: ReceiptData }) {
  return (
    <div style={MONO}>
      <div style={{ ...CENTRED, fontWeight: 700, fontSize: 16 }}>{data.merchantName}</div>
      {data.showAddress && notBlank(data.address) ? <CentredLines text={data.address} /> : null}
      {notBlank(data.header) ? <div style={CENTRED}>{data.header.trim()}</div> : null}
      <Rule char="-" />
      <Row label="Queue" value={data.queueNo} />
      <Row label="Receipt" value={data.receiptNo} />
      <Row label="Date" value={dateTimeText(data.soldAt)} />
      <Row label="Type" value={ReceiptData.orderTypeLabel(data.orderType).toUpperCase()} />
      {data.tableNo ? <Row label="Table" value={data.tableNo} /> : null}
      <Row label="Payment" value={data.paymentLabel.toUpperCase()} />
      {data.reference ? <Row label="Ref" value={data.reference} /> : null}
      <Rule char="-" />
      {data.lines.map((line, i) => (
        <div key={`line-${i}`}>
          <div>{line.name}</div>
          <Row label={`  x${line.quantity} @ ${moneyText(line.unitPrice)}`} value={moneyText(line.subtotal)} />
        </div>
      ))}
      <Rule char="-" />
      {data.subtotal !== undefined ? (
        <>
          <Row label="Subtotal" value={moneyText(data.subtotal)} />
          {(data.discount ?? 0) > 0 ? <Row label="Discount" value={`-${moneyText(data.discount ?? 0)}`} /> : null}
          {(data.pointsRedeemed ?? 0) > 0 ? (
            <Row label="Points Redeemed" value={`-${moneyText(data.pointsRedeemed ?? 0)}`} />
          ) : null}
          {(data.serviceCharge ?? 0) > 0 ? <Row label="Service Charge" value={moneyText(data.serviceCharge ?? 0)} /> : null}
          {(data.sst ?? 0) > 0 ? <Row label="SST" value={moneyText(data.sst ?? 0)} /> : null}
        </>
      ) : null}
      <Rule char="=" />
      <Row label="TOTAL" value={moneyText(data.total)} bold />
      {data.notPaid ? <div style={{ ...CENTRED, fontWeight: 700 }}>*** NOT PAID ***</div> : null}
      {ReceiptData.paidInCash(data) && (data.cashGiven ?? 0) > 0 ? (
        <>
          <Row label="Cash Given" value={moneyText(data.cashGiven ?? 0)} />
          <Row label="Change" value={moneyText(data.change ?? 0)} bold />
        </>
      ) : null}
      <Rule char="-" />
      {(data.pointsEarned ?? 0) > 0 ? <Row label="Points Earned" value={`+${data.pointsEarned} pts`} /> : null}
      {(data.pointBalance ?? 0) > 0 ? <Row label="Point Balance" value={`${data.pointBalance} pts`} /> : null}
      {notBlank(data.footer) ? (
        <>
          <Rule char="-" />
          <CentredLines text={data.footer} />
        </>
      ) : null}
    </div>
  );
}

export interface ReceiptPreviewProps {
  readonly data: ReceiptData;
  /** Why the receipt is on screen: the print failure in words. */
  readonly notice: string;
  readonly onClose: () => void;
}

/** The preview itself: the notice band, the scrolling receipt and the Close button. */
export function ReceiptPreview({ data, notice, onClose }: ReceiptPreviewProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <div role="status" style={{ background: THEME.receipt.noticeBackground, color: THEME.receipt.noticeText, padding: '10px 16px', fontSize: 14 }}>
        {notice}
      </div>
      <div style={{ overflowY: 'auto', padding: 16, flex: '1 1 auto', minHeight: 0 }}>
        {data.logoUrl ? <Logo key={data.logoUrl} url={data.logoUrl} /> : null}
        <ReceiptLines data={data} />
      </div>
      <div style={{ borderTop: `1px solid ${THEME.receipt.rule}`, display: 'flex', justifyContent: 'flex-end', padding: 4 }}>
        <button
          type="button"
          autoFocus
          onClick={onClose}
          style={{ background: 'none', border: 'none', color: THEME.colors.primary, font: 'inherit', fontWeight: 600, padding: '10px 16px', cursor: 'pointer' }}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/** The preview as a modal dialog; a tap outside it or Escape closes it like the Close button. */
export function ReceiptPreviewDialog(props: ReceiptPreviewProps) {
  const { onClose } = props;
  return (
    <div
      data-testid="receipt-preview-backdrop"
      onClick={onClose}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: THEME.colors.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '48px 40px',
        boxSizing: 'border-box',
        zIndex: 1000,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label="Receipt"
        onClick={(event) => event.stopPropagation()}
        style={{
          background: THEME.colors.surface,
          borderRadius: 12,
          width: '100%',
          maxWidth: 340,
          maxHeight: 'min(580px, 100%)',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          boxShadow: THEME.dialog.shadow,
          fontFamily: 'system-ui, Roboto, "Segoe UI", sans-serif',
        }}
      >
        <ReceiptPreview {...props} />
      </div>
    </div>
  );
}

interface Shown {
  readonly data: ReceiptData;
  readonly notice: string;
  readonly done: () => void;
}

/**
 * Opens the preview from a screen: render `dialog` somewhere in the screen and
 * call `show(data, notice)`, which resolves when the dialog is closed.
 */
export function useReceiptPreview(): { dialog: ReactNode; show: (data: ReceiptData, notice: string) => Promise<void> } {
  const [shown, setShown] = useState<Shown | null>(null);
  const current = useRef<Shown | null>(null);

  const close = useCallback(() => {
    const open = current.current;
    current.current = null;
    setShown(null);
    open?.done();
  }, []);

  const show = useCallback(
    (data: ReceiptData, notice: string) =>
      new Promise<void>((resolve) => {
        // A second preview replaces the first, which counts as closed.
        current.current?.done();
        const next = { data, notice, done: resolve };
        current.current = next;
        setShown(next);
      }),
    [],
  );

  const dialog = shown ? <ReceiptPreviewDialog data={shown.data} notice={shown.notice} onClose={close} /> : null;
  return { dialog, show };
}
