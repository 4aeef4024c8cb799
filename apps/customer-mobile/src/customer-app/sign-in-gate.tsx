/**
 * The sign-in gate, the one way into personal actions: `ensureSignedIn` is true at once while
 * signed in and the client still holds a session; otherwise it opens the email sheet, and the
 * answer is whether the sheet returned a session. Asked again while the sheet is open, it gives
 * the same answer. `element` is the sheet while it is open, for the shell to draw.
 */
import { useCallback, useRef, useState } from 'react';

import { PimolaStrings, type AuthSession, type PimolaApi } from '@pimola/mobile-core';

import { EmailVerificationRoom } from './rooms';

export function useSignInGate(
  api: PimolaApi,
  getState: () => { signedIn: boolean },
  setSignedIn: (signedIn: boolean) => void,
) {
  const [strings, setStrings] = useState<PimolaStrings>();
  const pending = useRef<{ answer: Promise<boolean>; resolve: (signedIn: boolean) => void }>(undefined);

  const ensureSignedIn = useCallback((): Promise<boolean> => {
    if (getState().signedIn && api.isSignedIn) return Promise.resolve(true);
    if (pending.current) return pending.current.answer;
    let resolve!: (signedIn: boolean) => void;
    const answer = new Promise<boolean>((done) => (resolve = done));
    pending.current = { answer, resolve };
    // The client holds the current interface language: the root switches it first.
    setStrings(new PimolaStrings(api.languageCode));
    return answer;
  }, [api, getState]);

  const close = useCallback(
    (session: AuthSession | undefined) => {
      const request = pending.current;
      pending.current = undefined;
      setStrings(undefined);
      if (session) setSignedIn(true);
      request?.resolve(session !== undefined);
    },
    [setSignedIn],
  );

  const element = strings ? <EmailVerificationRoom api={api} strings={strings} onClose={close} /> : null;
  return { ensureSignedIn, element };
}
