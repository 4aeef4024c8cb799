/**
 * The sign-in sheet: the user gives an email address, receives a single-use code and enters
 * it; the service's session closes the sheet as its result. Closed any other way (a tap
 * outside, a drag down, the back action, Escape) it yields nothing. The sign-in gate mounts
 * it for one opening and unmounts it after `onClose`, which runs exactly once. Its state and
 * requests are `useEmailSignIn`'s; the two steps are drawn by `EmailStep` and `CodeStep`.
 */
import { useEffect, useId, useState } from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, type AuthSession, type PimolaApi, type PimolaStrings } from '@pimola/mobile-core';

import { colors } from '../../ui/colors';
import { FilledButton } from '../../ui/filled-button';
import { addIcons } from '../../ui/icon';
import { roomIcons } from '../../ui/icon-sets/email-verification-sheet.generated';
import { PimolaWordmark } from '../../ui/pimola-wordmark';
import { useTapGuard } from '../../ui/tap-guard';
import { ModalSheet } from '../modal-sheet';
import { CodeStep, EmailStep } from './steps';
import { useEmailSignIn } from './use-email-sign-in';

// The icons only this room draws, there before it does (scripts/generate-icons.mjs).
addIcons(roomIcons);

export interface EmailVerificationSheetProps {
  api: PimolaApi;
  strings: PimolaStrings;
  onClose: (session: AuthSession | undefined) => void;
}

export function EmailVerificationSheet({ api, strings, onClose }: EmailVerificationSheetProps) {
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const signIn = useEmailSignIn(api);
  const { busy, sentTo, outcome } = signIn;
  const titleId = `sign-in-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const atCodeStep = sentTo !== undefined;
  const mainLabel = atCodeStep ? 'Verify and continue' : 'Send code';
  // A double tap on "Send code" must not verify the code field as it appears: the main action
  // waits a moment after each change of step.
  const guard = useTapGuard(atCodeStep, { armedAtMount: false });
  const submit = guard(() => void (atCodeStep ? signIn.verifyCode() : signIn.requestCode()));
  // The keyboard height Android reports leaves out the navigation bar, which the sheet
  // reaches down to; iOS reports the keyboard from the screen's bottom edge.
  const bottomInset = Platform.OS === 'ios' && keyboardHeight > 0 ? 0 : insets.bottom;

  return (
    <ModalSheet
      closing={outcome !== undefined}
      onDismissRequest={() => signIn.close(undefined)}
      onClosed={() => onClose(outcome?.session)}
      dismissLabel="Dismiss"
      labelledBy={titleId}
      style={{ paddingBottom: 24 + keyboardHeight + bottomInset }}
    >
      <View style={styles.column}>
        <PimolaWordmark color={palette.brandBlue} tagline="Secure email access" />
        <Text variant="headlineSmall" style={styles.title} nativeID={titleId} role="heading">
          {strings.text('login')}
        </Text>
        <Text variant="bodyMedium" style={styles.intro}>
          Browse as a guest. We email a private, single-use code only when you need account actions.
        </Text>
        <EmailStep
          strings={strings}
          value={signIn.emailText}
          onChangeText={signIn.setEmailText}
          onSubmit={submit}
          locked={atCodeStep || busy}
        />
        {atCodeStep && (
          <CodeStep
            strings={strings}
            value={signIn.codeText}
            onChangeText={signIn.setCodeText}
            onSubmit={submit}
            sentTo={sentTo}
            busy={busy}
            onUseAnotherEmail={signIn.backToEmailStep}
          />
        )}
        {signIn.error !== undefined && (
          <Text variant="bodyMedium" style={styles.error}>
            {signIn.error}
          </Text>
        )}
        <View style={styles.mainButton}>
          <FilledButton
            testID="otpContinue"
            disabled={busy}
            accessibilityLabel={mainLabel}
            onPress={submit}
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

/** The on-screen keyboard's height while it is open, 0 while it is closed. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const ios = Platform.OS === 'ios';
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

const styles = StyleSheet.create({
  column: { paddingLeft: 22, paddingTop: 22, paddingRight: 22, alignItems: 'stretch' },
  title: { marginTop: 24, fontWeight: '900' },
  intro: { marginTop: 8 },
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
