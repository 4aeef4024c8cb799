/**
 * The counter: one big scan view with the camera, a field to type the code when there is no
 * camera, the full-screen result of each scan, and today's list. A scan is sent with a key of
 * its own; trying the same scan again sends the same key, so a lost reply cannot turn into
 * "already used".
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { MerchantApi, PimolaStrings } from '@pimola/mobile-core';
import { useCameraScanner } from '../scanner/use-camera-scanner';
import { type Outcome, redeemedOutcome, refusedOutcome } from './redeem-outcome';
import { TodayList } from './today-list';
import { type Dismissed, isLingeringCode } from './repeat-guard';

interface Props {
  api: MerchantApi;
  strings: PimolaStrings;
  /** Makes the key of a new scan; a fresh random one unless a test says otherwise. */
  newKey?: () => string;
}

/**
 * Text and key travel together, so a retry resends exactly the pair that was sent first.
 */
interface Scan {
  readonly text: string;
  readonly key: string;
}

/**
 * A scan starts only from `ready`. `sending` and `shown` carry their scan, and an outcome exists
 * only in `shown`, so the page cannot show a result without the scan it belongs to.
 */
type Step =
  { kind: 'ready' } | { kind: 'sending'; scan: Scan } | { kind: 'shown'; scan: Scan; outcome: Outcome };

/**
 * Declared outside the component so the default keeps one identity across renders and does not
 * renew `onScan` each time. Browsers offer `randomUUID` only to pages on HTTPS or localhost.
 */
const randomKey = () => crypto.randomUUID();

export function CounterView({ api, strings, newKey = randomKey }: Props) {
  const [step, setStep] = useState<Step>({ kind: 'ready' });
  const [typed, setTyped] = useState('');
  // Its value is not displayed: each increase changes TodayList's `refreshKey`, which makes it
  // fetch again.
  const [redeemedCount, setRedeemedCount] = useState(0);
  const nextButton = useRef<HTMLButtonElement>(null);
  // A ref, because the camera callback needs the latest value and a change to it need not draw the
  // page again.
  const dismissed = useRef<Dismissed | undefined>(undefined);

  // A failed request ends as an outcome rather than a rejection, which is why callers can drop the
  // promise with `void`.
  const send = useCallback(
    async (scan: Scan) => {
      setStep({ kind: 'sending', scan });
      let outcome: Outcome;
      try {
        outcome = redeemedOutcome(await api.redeemCoupon(scan.text, scan.key));
        // Reached only after a successful reply, so a refusal or a lost reply leaves the list as
        // it was.
        setRedeemedCount((count) => count + 1);
      } catch (error) {
        outcome = refusedOutcome(error);
      }
      setStep({ kind: 'shown', scan, outcome });
    },
    [api],
  );

  const onScan = useCallback((text: string) => void send({ text, key: newKey() }), [send, newKey]);
  // The quiet time is checked on this path alone; typed codes go straight to `onScan`.
  const onCameraScan = useCallback(
    (text: string) => {
      if (!isLingeringCode(text, dismissed.current, Date.now())) onScan(text);
    },
    [onScan],
  );
  // The first argument is true only in `ready`, so it turns false while a scan is being sent or
  // its result is on screen.
  const { videoRef, state: camera } = useCameraScanner(step.kind === 'ready', onCameraScan);

  const scanNext = () => {
    // The quiet time counts from the dismissal, not from the scan, and a skipped reading does not
    // extend it: dismissed at 10,000, the same code is sent again from 13,000 even if the ticket
    // never moved.
    if (step.kind === 'shown') dismissed.current = { text: step.scan.text, at: Date.now() };
    setStep({ kind: 'ready' });
  };

  // Waits for the render that puts the button on the page. A retry passes through `sending`, which
  // removes the result, so the focus is set anew for the second outcome.
  useEffect(() => {
    if (step.kind === 'shown') nextButton.current?.focus();
  }, [step]);

  const submitTyped = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and reload the page, losing its state.
    event.preventDefault();
    const text = typed.trim();
    // Checked before the field is cleared, so a code entered during another scan stays there for
    // later.
    if (text === '' || step.kind !== 'ready') return;
    setTyped('');
    onScan(text);
  };

  const outcome = step.kind === 'shown' ? step.outcome : undefined;
  const announcement =
    step.kind === 'sending'
      ? 'Checking the coupon…'
      : outcome
        ? [outcome.heading, ...outcome.details].join('. ')
        : '';

  return (
    <>
      <section className="scan" aria-labelledby="scan-heading">
        <h2 id="scan-heading">Scan</h2>
        <div className="viewfinder">
          <video ref={videoRef} muted playsInline aria-label="Camera view of the coupon ticket" />
          <p className="camera-state">
            {camera.kind === 'starting' && 'Starting the camera…'}
            {camera.kind === 'scanning' && 'Hold the ticket’s QR code in the frame.'}
            {camera.kind === 'unavailable' && `${camera.reason} Type the coupon code below.`}
          </p>
        </div>
        <form className="typed" onSubmit={submitTyped}>
          <label htmlFor="typed-code">Coupon code</label>
          <div className="row">
            <input
              id="typed-code"
              autoComplete="off"
              autoCapitalize="characters"
              spellCheck={false}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
            />
            <button type="submit" className="primary" disabled={step.kind !== 'ready' || typed.trim() === ''}>
              {strings.text('redeem')}
            </button>
          </div>
        </form>
      </section>

      <TodayList api={api} strings={strings} refreshKey={redeemedCount} />

      <div className="visually-hidden" aria-live="assertive" aria-atomic="true">
        {announcement}
      </div>

      {step.kind === 'sending' && (
        <div className="result pending" aria-hidden="true">
          <p className="heading">Checking…</p>
        </div>
      )}
      {step.kind === 'shown' && outcome && (
        <section className={`result ${outcome.tone}`} aria-labelledby="result-heading">
          <h2 id="result-heading" className="heading">
            {outcome.heading}
          </h2>
          {outcome.details.map((line) => (
            <p key={line} className="detail">
              {line}
            </p>
          ))}
          <div className="actions">
            {outcome.retryable && (
              <button type="button" className="on-result" onClick={() => void send(step.scan)}>
                {strings.text('retry')}
              </button>
            )}
            <button type="button" ref={nextButton} className="on-result" onClick={scanNext}>
              Scan next coupon
            </button>
          </div>
        </section>
      )}
    </>
  );
}
