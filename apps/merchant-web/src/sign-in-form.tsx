/**
 * Staff sign-in: the shop's email, then the six-digit code mailed to it, through the same code
 * path as a shopper's. Development builds of the service hand the code back to this machine,
 * and the form fills it in.
 */
import { type FormEvent, useState } from 'react';
import { failureText, type MerchantShop, type MerchantApi, type PimolaStrings } from '@pimola/mobile-core';

interface Props {
  api: MerchantApi;
  strings: PimolaStrings;
  onSignedIn: (shop: MerchantShop) => void;
}

export function SignInForm({ api, strings, onSignedIn }: Props) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  // Decides which step the form is in. While undefined, submitting asks for a code; once set, the
  // email is locked, the code field shows and submitting verifies the code.
  const [challengeId, setChallengeId] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  // Both requests go through here. The previous error is cleared before the action starts, a
  // rejection becomes the text of the alert, and the finally block frees the buttons whether the
  // action succeeded or threw.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Both steps send this trimmed address. The field is read-only while a challenge is held, so
    // the code is verified against the same address it was requested for.
    const address = email.trim();
    if (challengeId === undefined) {
      void run(async () => {
        const reply = await api.requestMerchantOtp(address);
        // The reply's fields are untyped, so the id is checked before use. Throwing here lands in
        // the catch of run: the message is shown and the form stays on the email step, because no
        // challenge was stored.
        if (typeof reply['challengeId'] !== 'string') throw new Error('The server sent no code to check.');
        setChallengeId(reply['challengeId']);
        if (typeof reply['developmentCode'] === 'string') setCode(reply['developmentCode']);
      });
    } else {
      void run(async () => {
        const merchant = await api.verifyMerchantOtp(challengeId, code.trim(), address);
        // Reached only when verification succeeded. MerchantApp passes its shop setter here, so
        // this call replaces the form with the counter. After a failed check the challenge and the
        // typed code stay, and the person can correct the code and submit again.
        onSignedIn(merchant.shop);
      });
    }
  };

  return (
    <form className="card sign-in" onSubmit={submit} aria-busy={busy}>
      <h1>{strings.text('merchant')}</h1>
      <p className="muted">Sign in with your shop&apos;s staff email to redeem coupons at the counter.</p>
      <label htmlFor="merchant-email">{strings.text('email')}</label>
      <input
        id="merchant-email"
        type="email"
        autoComplete="email"
        inputMode="email"
        required
        value={email}
        readOnly={challengeId !== undefined}
        onChange={(event) => setEmail(event.target.value)}
      />
      {challengeId !== undefined && (
        <>
          <label htmlFor="merchant-code">{strings.text('otp')}</label>
          <input
            id="merchant-code"
            inputMode="numeric"
            autoComplete="one-time-code"
            pattern="[0-9]{6}"
            maxLength={6}
            required
            aria-describedby="merchant-code-hint"
            value={code}
            onChange={(event) => setCode(event.target.value)}
          />
          <p id="merchant-code-hint" className="muted">
            Sent to {email.trim()}. Expires in 5 minutes.
          </p>
        </>
      )}
      {error !== undefined && (
        <p role="alert" className="error">
          {error}
        </p>
      )}
      <button type="submit" className="primary" disabled={busy}>
        {strings.text('continue')}
      </button>
      {challengeId !== undefined && (
        <button
          type="button"
          className="text"
          disabled={busy}
          onClick={() => {
            // Dropping the challenge returns to the email step with the address still filled in
            // and editable. The code belongs to the dropped challenge, so it is emptied too and
            // cannot reappear beside the next one.
            setChallengeId(undefined);
            setCode('');
            setError(undefined);
          }}
        >
          Use another email
        </button>
      )}
    </form>
  );
}
