/**
 * The sign-in sheet: the user gives an email address, receives a single-use code and enters
 * it; the service's session closes the sheet as its result. Closed any other way (a tap
 * outside, a drag down, the back action, Escape) it yields nothing. The sign-in gate mounts
 * it for one opening and unmounts it after `onClose`, which runs exactly once.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  failureText,
  OtpChallenge,
  palette,
  type AuthSession,
  type PimolaApi,
  type PimolaStrings,
} from '@pimola/mobile-core';

import { useIsMounted } from '../platform/use-is-mounted';
import { colors } from '../ui/colors';
import { TextField } from '../ui/text-field';
import { FilledButton } from '../ui/filled-button';
import { PimolaWordmark } from '../ui/pimola-wordmark';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { ModalSheet } from './modal-sheet';

/**
 * `onClose` gets the session after a verified code and undefined after a dismissal. It is called
 * from the modal sheet's `onClosed`, not at the moment of the tap or the reply.
 */
export interface EmailVerificationSheetProps {
  api: PimolaApi;
  strings: PimolaStrings;
  onClose: (session: AuthSession | undefined) => void;
}

/**
 * Limits what can be typed and feeds the counter. It is no minimum: a shorter code is sent as it
 * stands.
 */
const codeLength = 6;

/**
 * Whether there is a challenge decides the step: without one the main button calls `_request`,
 * with one `_verify`. Both go through `_run`, which looks after `busy` and `error`. A verified
 * session and a dismissal meet in `close`, which records the outcome; that sets `closing` on the
 * modal sheet, whose `onClosed` then passes the recorded session to `onClose`.
 */
export function EmailVerificationSheet({ api, strings, onClose }: EmailVerificationSheetProps) {
  const theme = usePimolaTheme();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();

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
  // Reads a ref rather than `outcome`, because an async action keeps the `outcome` of the render
  // that started it and would not notice that the sheet has begun to close since.
  const open = () => isMounted() && !closing.current;

  // The first call wins. If the user dismisses the sheet while a code is being verified, undefined
  // is recorded and the session that arrives later is ignored. The ref changes at once, so this
  // holds even for two calls before the next render.
  function close(session: AuthSession | undefined) {
    if (!open()) return;
    closing.current = true;
    setOutcome({ session });
  }

  // Runs one service call with the button locked and the previous error line cleared. A failure
  // becomes the error line and is not thrown on, which is why callers can discard the promise.
  async function _run(action: () => Promise<void>): Promise<void> {
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (failure) {
      if (open()) setError(failureText(failure));
    } finally {
      // After a successful verification `close` has already run inside the action, so `busy` stays
      // true and the button remains locked while the sheet goes away.
      if (open()) setBusy(false);
    }
  }

  function _request(): Promise<void> {
    return _run(async () => {
      const sentTo = emailText.trim();
      const { challengeId, developmentCode } = OtpChallenge.fromJson(await api.requestOtp(sentTo));
      if (!open()) return;
      setChallenge({ id: challengeId, sentTo });
      // Without a development code the field stays empty: it starts that way, and
      // `backToEmailStep` clears it.
      if (developmentCode !== undefined) setCodeText(developmentCode);
    });
  }

  function _verify(): Promise<void> {
    return _run(async () => {
      if (challenge === undefined) return;
      // Takes the address from the challenge, not from `emailText`, so both calls name the same
      // one.
      const session = await api.verifyOtp(challenge.id, codeText.trim(), challenge.sentTo);
      close(session);
    });
  }

  // Dropping the challenge is what leads back to the email step. The address stays for editing,
  // and an error line stays until the next `_run` clears it.
  function backToEmailStep() {
    setChallenge(undefined);
    setCodeText('');
  }

  const atCodeStep = challenge !== undefined;
  const mainLabel = atCodeStep ? 'Verify and continue' : 'Send code';
  // The keyboard height Android reports leaves out the navigation bar, which the sheet
  // reaches down to; iOS reports the keyboard from the screen's bottom edge.
  const bottomInset = Platform.OS === 'ios' && keyboardHeight > 0 ? 0 : insets.bottom;

  // The bottom padding lifts the content above the keyboard. With a keyboard of 336 on iOS it is
  // 24 + 336 + 0 = 360; with the keyboard closed it is 24 plus the safe-area inset.
  return (
    <ModalSheet
      closing={outcome !== undefined}
      onDismissRequest={() => close(undefined)}
      onClosed={() => onClose(outcome?.session)}
      dismissLabel="Dismiss"
      style={{ paddingBottom: 24 + keyboardHeight + bottomInset }}
    >
      <View style={styles.column}>
        <PimolaWordmark color={palette.brandBlue} tagline="Secure email access" />
        <Text variant="headlineSmall" style={styles.title}>
          {strings.text('login')}
        </Text>
        <Text variant="bodyMedium" style={styles.intro}>
          Browse as a guest. We email a private, single-use code only when you need account actions.
        </Text>
        <TextField
          testID="emailField"
          style={styles.emailField}
          label={strings.text('email')}
          leadingIcon="outlined/mail"
          value={emailText}
          onChangeText={setEmailText}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          // Locked while the code request runs, so the code goes to the address shown.
          disabled={atCodeStep || busy}
        />
        {atCodeStep && (
          <>
            <TextField
              testID="otpField"
              style={styles.codeField}
              label={strings.text('otp')}
              leadingIcon="outlined/lock"
              value={codeText}
              onChangeText={(text) => setCodeText(firstCharacters(text, codeLength))}
              keyboardType="number-pad"
              maxLength={codeLength}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
            />
            <View style={styles.subtext}>
              <Text
                variant="bodySmall"
                style={[styles.helper, { color: theme.colors.onSurfaceVariant }]}
              >{`Sent to ${challenge.sentTo}. Expires in 5 minutes.`}</Text>
              <Text
                variant="bodySmall"
                style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
                accessibilityLabel={`${characterCount(codeText)} of ${codeLength} characters`}
              >{`${characterCount(codeText)}/${codeLength}`}</Text>
            </View>
            <Button mode="text" disabled={busy} onPress={backToEmailStep}>
              Use another email
            </Button>
          </>
        )}
        {error !== undefined && (
          <Text variant="bodyMedium" style={styles.error}>
            {error}
          </Text>
        )}
        <View style={styles.mainButton}>
          <FilledButton
            testID="otpContinue"
            disabled={busy}
            accessibilityLabel={mainLabel}
            onPress={() => void (atCodeStep ? _verify() : _request())}
            labelStyle={busy && styles.hiddenLabel}
          >
            {mainLabel}
          </FilledButton>
          {busy && (
            <View style={styles.progress} pointerEvents="none">
              <ActivityIndicator size={20} accessibilityLabel="Please wait" />
            </View>
          )}
        </View>
      </View>
    </ModalSheet>
  );
}

/** Characters as a person counts them: a symbol outside the basic plane is one. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * Cuts between code points, so a surrogate pair is never split: seven 🙂 are 14 UTF-16 units, and
 * the first six are kept whole as 12.
 */
function firstCharacters(text: string, count: number): string {
  const characters = Array.from(text);
  return characters.length <= count ? text : characters.slice(0, count).join('');
}

/** The on-screen keyboard's height while it is open, 0 while it is closed. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const ios = Platform.OS === 'ios';
    // iOS announces the keyboard before it moves, so the sheet can rise along with it; Android
    // only reports it once it is shown or hidden.
    const shown = Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * `progress` lies over the whole main button, and `hiddenLabel` makes the label transparent
 * instead of removing it, so the button keeps its size while busy.
 */
const styles = StyleSheet.create({
  column: { paddingLeft: 22, paddingTop: 22, paddingRight: 22, alignItems: 'stretch' },
  title: { marginTop: 24, fontWeight: '900' },
  intro: { marginTop: 8 },
  emailField: { marginTop: 18 },
  codeField: { marginTop: 12 },
  subtext: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 4 },
  helper: { flex: 1 },
  counter: { marginLeft: 16, textAlign: 'right' },
  error: { marginTop: 10, color: colors.errorRed },
  mainButton: { marginTop: 16 },
  hiddenLabel: { opacity: 0 },
  progress: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
