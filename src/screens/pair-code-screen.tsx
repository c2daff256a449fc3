// "/pair-till" and "/pair-code": pairing a till or a kitchen screen by a code
// that an administrator types in the back office. The code stays the same
// when the screen is left and opened again within its life; the session leads
// on once the pairing is stored.
import { useEffect, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { TillCopy } from '../copy/till-copy';
import { DvButton } from '../sell/ui/dv-button';
import { PairingApi, type PairingRole } from '../services/pairing-api';
import { countdownText, PairingCodeFlow, prettyCode } from '../services/pairing-code-flow';
import { useAppStateValue } from '../widgets/app-state-context';
import { ProgressRing } from '../widgets/progress-ring';
import { QrPicture } from '../widgets/qr-picture';
import { SetupPage } from '../widgets/setup-page';
import { useObservableValue } from '../widgets/use-observable';

const WORDS = {
  cashier: {
    title: 'Pair this till',
    steps: 'In Dovra on a computer or phone, open Settings › Devices. Under Pair a till, type this code and tap Pair:',
  },
  kitchen: {
    title: 'Pair this kitchen screen',
    steps:
      'In Dovra on a computer or phone, open Settings › Devices › Kitchen screens. Under Pair by code, type this code and tap Pair by code:',
  },
} as const;

/** Back to the page before when the app has one, else to the setup-QR screen. */
export function useBackOrScan(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return () => {
    if (key !== 'default') void navigate(-1);
    else void navigate('/scan');
  };
}

export function PairCodeScreen({ role }: { role: PairingRole }): ReactNode {
  // The session itself, not its changes: this view follows only the values it selects.
  const state = useAppStateValue((s) => s);
  const [flow] = useState(() => new PairingCodeFlow({ role, api: new PairingApi(), session: state }));
  const view = useObservableValue(flow, (f) => f.view);
  const back = useBackOrScan();

  useEffect(() => {
    void flow.start({ fresh: false });
    return () => flow.dispose();
  }, [flow]);

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = <ProgressRing size={32} label="Getting a code" />;
  } else if (view.kind === 'message') {
    body = (
      <>
        <p className="setup__message" role="alert">
          {view.message}
        </p>
        <div className="setup__actions">
          <DvButton label="Get a new code" onTap={() => void flow.start({ fresh: true })} />
        </div>
      </>
    );
  } else {
    body = (
      <>
        <p className="setup__code" aria-label={`Pairing code ${view.code.split('').join(' ')}`}>
          {prettyCode(view.code)}
        </p>
        <p className="setup__small">{TillCopy.validFor(countdownText(view.timeLeftMs))}</p>
        <div className="setup__tile">
          <QrPicture text={view.code} size={150} label="The pairing code as a QR" />
        </div>
        <p className="setup__small">…or the admin can scan this from their phone</p>
        <p className="setup__waiting" role="status">
          <ProgressRing size={16} label="Waiting" />
          Waiting for the admin to pair…
        </p>
      </>
    );
  }

  return (
    <SetupPage title={WORDS[role].title}>
      <p className="setup__text">{WORDS[role].steps}</p>
      {body}
      <div className="setup__actions">
        <DvButton label="Back" kind="ghost" textColour="var(--dv-surface)" onTap={back} />
      </div>
    </SetupPage>
  );
}
