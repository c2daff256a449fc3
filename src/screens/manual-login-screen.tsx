// "/manual-login": a cashier or manager sets up the till with the business ID,
// their e-mail and their password, instead of a setup QR. The session leads on
// once the till is paired and the user signed in.
import { useState, type FormEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { DvButton } from '../sell/ui/dv-button';
import { signInByBusiness } from '../services/business-sign-in';
import { useAppStateValue } from '../widgets/app-state-context';
import { ProgressRing } from '../widgets/progress-ring';
import { SetupPage } from '../widgets/setup-page';
import '../theme/login-screen.css';

export function ManualLoginScreen(): ReactNode {
  // The session itself, not its changes: this view follows only the values it selects.
  const state = useAppStateValue((s) => s);
  const navigate = useNavigate();
  const { key } = useLocation();
  const [businessId, setBusinessId] = useState(() => state.tenant?.slug ?? '');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    const refused = await signInByBusiness(state, { businessId, email, password });
    // After a sign-in the router has left this screen; only a refusal is shown.
    if (refused !== null) {
      setError(refused);
      setBusy(false);
    }
  };

  const backToPairing = () => {
    if (key !== 'default') void navigate(-1);
    else void state.resetTenant();
  };

  return (
    <SetupPage title="Sign in to this till" width={420}>
      <p className="setup__text">For a cashier or manager. Use the business ID plus your email and password.</p>
      <form className="login__form setup__form" onSubmit={(event) => void submit(event)}>
        <label htmlFor="business-id">Business ID (e.g. kopi-tiam)</label>
        <input id="business-id" autoCapitalize="none" autoCorrect="off" value={businessId} onChange={(e) => setBusinessId(e.target.value)} />
        <label htmlFor="business-email">Email</label>
        <input id="business-email" type="email" inputMode="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        <label htmlFor="business-password">Password</label>
        <div className="login__field">
          <input id="business-password" type={shown ? 'text' : 'password'} enterKeyHint="done" value={password} onChange={(e) => setPassword(e.target.value)} />
          <DvButton label={shown ? 'Hide' : 'Show'} kind="secondary" compact onTap={() => setShown(!shown)} />
        </div>
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
      </form>
      {error !== null && (
        <p className="setup__message" role="alert">
          {error}
        </p>
      )}
      <div className="setup__actions">
        <DvButton label="Sign in" onTap={busy ? null : () => void submit()} />
        {busy && <ProgressRing size={18} label="Signing in" />}
        <DvButton label="Back to pairing" kind="ghost" textColour="var(--dv-surface)" onTap={busy ? null : backToPairing} />
      </div>
    </SetupPage>
  );
}
