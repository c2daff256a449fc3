// A QR code drawn as an SVG of its dark modules, with the quiet zone around it,
// on a white tile so any phone's camera reads it on a dark screen.
import { useMemo, type ReactNode } from 'react';
import QRCode from 'qrcode';

const QUIET = 4;

/** One path of unit squares, one per dark module, offset by the quiet zone. */
function modulePath(text: string): { path: string; span: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (modules.get(row, col)) parts.push(`M${col + QUIET} ${row + QUIET}h1v1h-1z`);
    }
  }
  return { path: parts.join(''), span: modules.size + QUIET * 2 };
}

export function QrPicture({ text, size, label }: { text: string; size: number; label: string }): ReactNode {
  const { path, span } = useMemo(() => modulePath(text), [text]);
  return (
    <svg
      className="qr-picture"
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${span} ${span}`}
      shapeRendering="crispEdges"
    >
      <rect width={span} height={span} style={{ fill: 'var(--dv-surface)' }} />
      <path d={path} style={{ fill: 'var(--dv-ink)' }} />
    </svg>
  );
}
