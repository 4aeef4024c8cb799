/**
 * The sign-in sheet's two steps: the email field (locked once a code is on its way to it), and
 * the code field with the address it went to, its character count and the way back to the email
 * step.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PimolaStrings } from '@pimola/mobile-core';

import { PaperTextField } from '../../ui/paper-text-field';
import { usePimolaTheme } from '../../ui/use-pimola-theme';
import { TextButton } from '../../ui/text-button';
import { codeLength } from './use-email-sign-in';

export function EmailStep({
  strings,
  value,
  onChangeText,
  onSubmit,
  locked,
}: {
  strings: PimolaStrings;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's send key): asks for the code, as "Send code" does. */
  onSubmit: () => void;
  /** Locked at the code step and while the code request runs, so the code goes to the address shown. */
  locked: boolean;
}) {
  return (
    <PaperTextField
      testID="emailField"
      style={styles.emailField}
      label={strings.text('email')}
      leadingIcon="outlined/mail"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType="send"
      onSubmitEditing={onSubmit}
      disabled={locked}
    />
  );
}

export function CodeStep({
  strings,
  value,
  onChangeText,
  onSubmit,
  sentTo,
  busy,
  onUseAnotherEmail,
}: {
  strings: PimolaStrings;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter (the keyboard's done key): verifies, as "Verify and continue" does. */
  onSubmit: () => void;
  sentTo: string;
  busy: boolean;
  onUseAnotherEmail: () => void;
}) {
  const subtleText = { color: usePimolaTheme().colors.onSurfaceVariant };
  const count = characterCount(value);
  return (
    <>
      <PaperTextField
        testID="otpField"
        style={styles.codeField}
        label={strings.text('otp')}
        leadingIcon="outlined/lock"
        value={value}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        maxLength={codeLength}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        returnKeyType="done"
        blurOnSubmit={false}
        onSubmitEditing={onSubmit}
        // The code step appears after "Send code": typing goes on in its field.
        autoFocus
      />
      <View style={styles.subtext}>
        <Text
          variant="bodySmall"
          style={[styles.helper, subtleText]}
        >{`Sent to ${sentTo}. Expires in 5 minutes.`}</Text>
        <Text
          variant="bodySmall"
          style={[styles.counter, subtleText]}
          accessibilityLabel={`${count} of ${codeLength} characters`}
        >{`${count}/${codeLength}`}</Text>
      </View>
      <TextButton disabled={busy} onPress={onUseAnotherEmail}>
        Use another email
      </TextButton>
    </>
  );
}

/** Characters as a person counts them: a symbol outside the basic plane is one. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

const styles = StyleSheet.create({
  emailField: { marginTop: 18 },
  codeField: { marginTop: 12 },
  subtext: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 4 },
  helper: { flex: 1 },
  counter: { marginLeft: 16, textAlign: 'right' },
});
