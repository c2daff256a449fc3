// How printing has gone on this till: the share of jobs of the stored days
// that went through, today's jobs and times, and why jobs failed.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { background } from '../lib/background';
import { DvIconButton } from '../sell/ui/dv-button';
import { reliabilitySummary } from '../services/printing/print-reliability';
import { localDateText, PrintTelemetry, type PrintDay } from '../services/printing/print-telemetry';
import '../theme/printer-screens.css';

/**
 * Loads the stored print days and shows them as a card of label and value rows. The days come from
 * PrintTelemetry, and reliabilitySummary turns them into the finished wording, so the card only
 * chooses which parts to show. The same load runs on mount and on the refresh button, and its
 * result is dropped if the card has gone by then.
 */
function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <div className="printer-card__row">
      <dt>{label}</dt>
      <dd className="dv-figures">{value}</dd>
    </div>
  );
}

export function PrintReliabilityCard(): ReactNode {
  // Null means not loaded yet, which is different from an empty list: that one is summarised and
  // shown.
  const [days, setDays] = useState<readonly PrintDay[] | null>(null);
  const shown = useRef(true);

  // The empty dependency list keeps this function the same between renders. The effect below
  // depends on it, so a new function each time would load again after every result.
  const load = useCallback(() => {
    background(
      'print stats',
      PrintTelemetry.recent().then((recent) => {
        if (shown.current) setDays(recent);
      }),
    );
  }, []);

  useEffect(() => {
    // Set again here and not only at creation, because a ref outlives an effect's cleanup: if
    // React reruns the effect, the flag would otherwise stay false and results would be dropped.
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  // Until a first load succeeds the card takes no space. During a refresh the earlier days stay on
  // show.
  if (days === null) return null;
  const summary = reliabilitySummary(days, localDateText(new Date()));
  return (
    <section className="printer-card" aria-labelledby="print-reliability-title">
      <header className="printer-card__header">
        <h2 id="print-reliability-title" className="printer-card__title">
          Printing reliability
        </h2>
        <DvIconButton icon="refresh" label="Refresh" onTap={load} />
      </header>
      {summary.enough ? (
        <>
          <p className="printer-card__figure">{summary.headline}</p>
          <p className="printer-card__note">{summary.period}</p>
        </>
      ) : (
        <p className="printer-card__note">{summary.headline}</p>
      )}
      <hr className="divider printer-card__divider" />
      <dl className="printer-card__rows">
        <Row label="Today" value={summary.today} />
        {summary.typical === null ? null : <Row label="Typical time" value={summary.typical} />}
      </dl>
      {summary.failures.length === 0 ? null : (
        <>
          <h3 className="printer-card__subtitle">Why prints failed</h3>
          <dl className="printer-card__rows">
            {summary.failures.map(({ wording, count }) => (
              <Row key={wording} label={wording} value={String(count)} />
            ))}
          </dl>
        </>
      )}
    </section>
  );
}
