// The spinning ring in the brand colour that stands for work under way.
import type { ReactNode } from 'react';
import { BRAND } from '../theme/app-theme';

/**
 * Turns a single arc over a faint full circle. The circumference is 2π × 9.8 ≈ 61.6, so a dash of
 * 18 and a gap of 44 leave room for one arc. The fixed viewBox scales the stroke with the size.
 */
export function ProgressRing({ size = 22, label = 'Loading' }: { size?: number; label?: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 22 22" role="progressbar" aria-label={label}>
      <circle cx={11} cy={11} r={9.8} fill="none" stroke={BRAND} strokeOpacity={0.15} strokeWidth={2.4} />
      <circle cx={11} cy={11} r={9.8} fill="none" stroke={BRAND} strokeWidth={2.4} strokeLinecap="round" strokeDasharray="18 44">
        <animateTransform attributeName="transform" type="rotate" from="0 11 11" to="360 11 11" dur="0.9s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
