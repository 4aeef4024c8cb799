/**
 * The email sign-in's state and actions: the address and the code being typed, the code sent
 * (its challenge and the address it went to, which the code step keeps), the busy flag and the
 * error line. Each request follows one pattern: busy and no error line; the call; its failure's
 * text as the line; not busy. One request at a time: a second press while one runs is ignored.
 * Once the sheet starts to close (`close`), results are dropped.
 */
import { useRef, useState } from 'react';

import { failureText, OtpChallenge, type AuthSession, type PimolaApi } from '@pimola/mobile-core';

import { useIsMounted } from '../../platform/use-is-mounted';

export const codeLength = 6;

export function useEmailSignIn(api: PimolaApi) {
  const [emailText, setEmailText] = useState('');
  const [codeText, setCodeText] = useState('');
  // The pending code and the address it was sent to, which the code step keeps.
  const [challenge, setChallenge] = useState<{ id: string; sentTo: string } | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // Set once, when the sheet starts to close: from then on results are dropped.
  const [outcome, setOutcome] = useState<{ session: AuthSession | undefined } | undefined>(undefined);
  const isMounted = useIsMounted();
  const closing = useRef(false);
  const open = () => isMounted() && !closing.current;
  // Set at once, where `busy` only takes effect at the next render: a second press can come first.
  const running = useRef(false);

  function close(session: AuthSession | undefined) {
    if (!open()) return;
    closing.current = true;
    setOutcome({ session });
  }

  async function _run(action: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (failure) {
      if (open()) setError(failureText(failure));
    } finally {
      running.current = false;
      if (open()) setBusy(false);
    }
  }

  /** Asks for a code for the trimmed address; the reply's development code fills the code field. */
  function requestCode(): Promise<void> {
    return _run(async () => {
      const sentTo = emailText.trim();
      const { challengeId, developmentCode } = OtpChallenge.fromJson(await api.requestOtp(sentTo));
      if (!open()) return;
      setChallenge({ id: challengeId, sentTo });
      if (developmentCode !== undefined) setCodeText(developmentCode);
    });
  }

  /** Sends the trimmed code; the service's session closes the sheet. */
  function verifyCode(): Promise<void> {
    return _run(async () => {
      if (challenge === undefined) return;
      const session = await api.verifyOtp(challenge.id, codeText.trim(), challenge.sentTo);
      close(session);
    });
  }

  /** Back to the email step; the address and the error line stay. */
  function backToEmailStep() {
    setChallenge(undefined);
    setCodeText('');
  }

  return {
    emailText,
    setEmailText,
    codeText,
    /** Keeps at most `codeLength` characters, as a person counts them. */
    setCodeText: (text: string) => setCodeText(firstCharacters(text, codeLength)),
    /** The address the code went to while at the code step; undefined at the email step. */
    sentTo: challenge?.sentTo,
    busy,
    error,
    /** True once the sheet has started to close, with the session it closes with. */
    outcome,
    close,
    requestCode,
    verifyCode,
    backToEmailStep,
  };
}

function firstCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length <= count ? text : characters.slice(0, count).join('');
}
