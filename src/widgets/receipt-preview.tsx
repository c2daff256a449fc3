// A receipt that did not print, shown on screen instead so the cashier can read
// it to the customer or show it: the reason on top, then the receipt in the
// order the paper has it.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { DvButton } from '../sell/ui/dv-button';
import { showDvSheet, type DvOverlay } from '../sell/ui/dv-overlay';
import { DvSheet } from '../sell/ui/dv-sheet';
import { ReceiptData } from '../services/printing/receipt-data';
import { dateTimeText, moneyText, notBlank } from '../services/printing/text-layout';
import { AppTheme, textSize } from '../theme/app-theme';

const THEME = AppTheme.light;

const MONO: CSSProperties = {
  fontFamily: 'ui-monospace, "Roboto Mono", Menlo, Consolas, monospace',
  fontSize: textSize(12.5),
  lineHeight: 1.35,
  color: THEME.receipt.ink,
  // Texts show as they were given: runs of spaces kept, long words broken at the edge.
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

const CENTRED: CSSProperties = { textAlign: 'center' };

/** The warning band across the sheet's full width. */
const NOTICE: CSSProperties = {
  background: THEME.receipt.noticeBackground,
  color: THEME.receipt.noticeText,
  padding: '10px 16px',
  fontSize: textSize(14),
};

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
      <div style={{ ...CENTRED, fontWeight: 700, fontSize: textSize(16) }}>{data.merchantName}</div>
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

const PREVIEW_WIDTH = 340;
const PREVIEW_HEIGHT = 580;

/** The preview as a sheet: the notice band, the scrolling receipt, and Close below a divider. */
export function ReceiptPreview({ data, notice, onClose }: ReceiptPreviewProps): ReactNode {
  return (
    <DvSheet
      title="Receipt"
      maxWidth={PREVIEW_WIDTH}
      maxHeight={PREVIEW_HEIGHT}
      banner={
        <div role="status" style={NOTICE}>
          {notice}
        </div>
      }
      footer={<DvButton label="Close" kind="ghost" textColour={THEME.colors.primary} onTap={onClose} />}
    >
      <div style={{ paddingTop: 16 }}>
        {data.logoUrl ? <Logo key={data.logoUrl} url={data.logoUrl} /> : null}
        <ReceiptLines data={data} />
      </div>
    </DvSheet>
  );
}

/** Opens the preview over the app; done when it is closed, by Close, Escape or a tap outside. */
ReceiptPreview.show = async (overlay: DvOverlay, data: ReceiptData, notice: string): Promise<void> => {
  await showDvSheet<void>(overlay, (close) => <ReceiptPreview data={data} notice={notice} onClose={() => close()} />);
};
