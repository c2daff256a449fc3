// "/scan": where a device that is not set up lands. It reads the setup QR that
// the back office shows and pairs a till or a kitchen screen with it; it leads
// to pairing by code, to business-ID sign-in and to a kitchen pairing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { DvButton } from '../sell/ui/dv-button';
import { showSellMessage, useDvOverlay } from '../sell/ui/dv-overlay';
import { describeError } from '../lib/describe-error';
import { ErrorWords } from '../services/error-words';
import { PairingRefused } from '../services/local-work';
import { facingFor, QrCamera, type CameraInfo, type QrScanner } from '../services/qr-camera';
import { readSetupQr } from '../services/setup-qr';
import { useAppStateValue } from '../widgets/app-state-context';
import { ProgressRing } from '../widgets/progress-ring';
import { LOGO_SRC } from '../widgets/setup-page';
import '../theme/setup-page.css';

/**
 * Exported, like the next one, so the tests check against the same words the screen shows.
 */
export const NOT_A_SETUP_QR =
  'That isn’t a Dovra setup QR. In Dovra, open Settings › Devices (Tills for a till, Kitchen screens for a kitchen screen).';
export const OUT_OF_DATE =
  'This setup QR is out of date. In Dovra, open Settings › Devices, tap Show the pairing QR under Pair a till, and scan the new one.';
const CAMERA_FAILED = 'The camera could not be read. Check camera permission, or pair by code below.';
const SET_UP_FAILED = 'Couldn’t set up this device';
/** The same code in front of the camera is told about once in this time. */
const REPEAT_MS = 4_000;

/**
 * Mounting probes the camera and starts a scanner; each text it reads goes through onCodeRef to
 * onCode, which shows a message or pairs the device. Pairing by code stays on offer whatever the
 * camera does.
 */
export function QrScanScreen(): ReactNode {
  // The session itself, not its changes: this view follows only the values it selects.
  const state = useAppStateValue((s) => s);
  const overlay = useDvOverlay();
  const navigate = useNavigate();
  // Null until the probe answers. noCamera is false for that time, so the camera instructions are
  // drawn first.
  const [info, setInfo] = useState<CameraInfo | null>(null);
  const [scanner, setScanner] = useState<QrScanner | null>(null);
  const [torch, setTorch] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds the same value as `busy`, for callbacks that run between renders. State would reach them
  // only after a redraw; the ref changes at once, so the next frame is already refused.
  const busyRef = useRef(false);
  const lastSeen = useRef<{ text: string; at: number } | null>(null);
  const video = useRef<HTMLVideoElement>(null);

  const work = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  const onCode = async (text: string) => {
    if (busyRef.current) return;
    const now = Date.now();
    // A read dropped here does not renew the time, so a code held in view is handled again every
    // four seconds: read at 0, it is ignored at 3,999 ms and handled at 4,000. A different text
    // gets through at once. After a failed pairing the same wait applies before that QR is tried
    // again.
    if (lastSeen.current !== null && lastSeen.current.text === text && now - lastSeen.current.at < REPEAT_MS) return;
    lastSeen.current = { text, at: now };
    const qr = readSetupQr(text);
    if (qr.kind === 'none') {
      showSellMessage(overlay, NOT_A_SETUP_QR, { duration: 4000 });
    } else if (qr.kind === 'badKitchen') {
      showSellMessage(overlay, ErrorWords.say(qr.error, SET_UP_FAILED), { duration: 4000 });
    } else if (qr.kind === 'till' && qr.config.deviceToken === null) {
      showSellMessage(overlay, OUT_OF_DATE, { duration: 4000 });
    } else {
      // Set before the first await, so frames read during the pairing are turned away at the top.
      // Only the catch clears it.
      work(true);
      try {
        if (qr.kind === 'till') await state.setTenant(qr.config);
        else await state.pairKds(qr.config);
        // Paired: the router leaves this screen, and the busy layer stays until it does.
      } catch (error) {
        work(false);
        // A refused pairing brings its own message, shown unchanged and for ten seconds; other
        // errors are put into words by ErrorWords and stay for four.
        const refused = error instanceof PairingRefused;
        showSellMessage(overlay, refused ? error.message : ErrorWords.say(error, SET_UP_FAILED), { duration: refused ? 10_000 : 4000 });
      }
    }
  };
  const onCodeRef = useRef(onCode);
  // The scanner is started once but onCode is new at each render. Passing through the ref reaches
  // the latest one without making it a dependency of the camera effect, which would restart the
  // camera at each redraw.
  useEffect(() => {
    onCodeRef.current = onCode;
  });

  // `gone` is checked after each await because the page can be left in between. Left during the
  // probe, no camera is started. Left during the start, the cleanup finds `running` still null, so
  // the scanner is stopped when it arrives.
  useEffect(() => {
    let gone = false;
    let running: QrScanner | null = null;
    const scanError = (error: unknown) => {
      // A camera error is kept quiet while a pairing runs, so it does not cover that outcome.
      if (gone || busyRef.current) return;
      console.warn(`[scan] QR scanner error: ${describeError(error)}`);
      showSellMessage(overlay, CAMERA_FAILED, { duration: 4000 });
    };
    void (async () => {
      const probed = await QrCamera.probe();
      if (gone) return;
      // Stored before the count is tested, so a device with no camera gets its own instructions.
      setInfo(probed);
      if (probed.count < 1) return;
      try {
        running = await QrCamera.start({ facing: facingFor(probed), onCode: (text) => void onCodeRef.current(text), onError: scanError });
        if (gone) running.stop();
        else setScanner(running);
      } catch (error) {
        scanError(error);
      }
    })();
    return () => {
      gone = true;
      running?.stop();
    };
  }, [overlay]);

  useEffect(() => {
    // A stream cannot be given as an attribute in the markup, so it is set on the element. The
    // effect runs after the render that adds the video, so the ref is filled by then.
    if (video.current !== null) video.current.srcObject = scanner?.stream ?? null;
  }, [scanner]);

  const noCamera = info !== null && info.count < 1;
  return (
    <main className="setup scan">
      {scanner?.stream && <video ref={video} className="scan__preview" autoPlay muted playsInline aria-hidden="true" />}
      <div className="setup__column scan__layer">
        <img className="setup__logo" src={LOGO_SRC} alt="Dovra POS" />
        <h1 className="setup__title">Set up this till</h1>
        {noCamera ? (
          <>
            <p className="setup__text">This till has no camera. Tap Pair by code below.</p>
            <p className="setup__text">Then in Dovra on a computer or phone, open Settings › Devices and type the code under Pair a till.</p>
          </>
        ) : (
          <>
            <p className="setup__text">Point the camera at the pairing QR.</p>
            <p className="setup__text">
              To show it: in Dovra on a computer or phone, open Settings › Devices, and under Pair a till tap Show the pairing QR.
            </p>
            <div className="scan__finder" aria-hidden="true" />
          </>
        )}
        <div className="setup__actions">
          {scanner !== null && scanner.hasTorch && (
            <DvButton
              label="Torch"
              kind={torch ? 'primary' : 'secondary'}
              onTap={() => {
                void scanner.setTorch(!torch);
                setTorch(!torch);
              }}
            />
          )}
          <DvButton
            label={noCamera ? 'Pair by code' : 'No camera? Pair by code'}
            kind={noCamera ? 'primary' : 'secondary'}
            onTap={busy ? null : () => void navigate('/pair-till')}
          />
          <DvButton label="Sign in with email & password" kind="secondary" onTap={busy ? null : () => void navigate('/manual-login')} />
          <DvButton label="Pair a kitchen screen" kind="ghost" textColour="var(--dv-surface)" onTap={() => void navigate('/pair-code')} />
        </div>
      </div>
      {busy && (
        <div className="scan__busy">
          <ProgressRing size={36} label="Setting up" />
        </div>
      )}
    </main>
  );
}
