// A setting that is on or off: its label (and a line saying what it does)
// beside a switch. The whole row is the switch's label, so a tap anywhere on
// it turns it.
import { useId, type ReactNode } from 'react';

export interface SwitchRowProps {
  readonly label: string;
  readonly detail?: string | null;
  readonly on: boolean;
  readonly onChange: (on: boolean) => void;
}

export function SwitchRow({ label, detail = null, on, onChange }: SwitchRowProps): ReactNode {
  const id = useId();
  return (
    <label className="dv-switch-row" htmlFor={id}>
      <span className="dv-switch-row__text">
        <span className="dv-switch-row__label">{label}</span>
        {detail === null ? null : (
          <span className="dv-switch-row__detail" id={`${id}-detail`}>
            {detail}
          </span>
        )}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="dv-switch"
        checked={on}
        aria-describedby={detail === null ? undefined : `${id}-detail`}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
