/**
 * The profile tab: whether the user is signed in, the interface language, the settings
 * rows and the service address. Only the heading follows the interface language.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { space } from '@pimola/mobile-core';

import { useShell } from '../shell/use-shell';
import { colors } from '../ui/colors';
import { DropdownField, type DropdownEntry } from '../ui/dropdown-field';
import { addIcons, Icon, type IconName } from '../ui/icon';
import { roomIcons } from '../ui/icon-sets/profile-screen.generated';
import { nativeOnlyLabel } from '../ui/native-label';
import { usePimolaTheme } from '../ui/use-pimola-theme';

// The icons only this room draws, there before it does (scripts/generate-icons.mjs).
addIcons(roomIcons);

/** Each language in its own script, in the order the drop-down lists them. */
const languageEntries: readonly DropdownEntry[] = [
  { label: 'English', value: 'en' },
  { label: 'తెలుగు', value: 'te' },
  { label: 'हिन्दी', value: 'hi' },
  { label: 'ଓଡ଼ିଆ', value: 'or' },
];

/** The labels, the language and the operations come from `useShell()`. */
export interface ProfileScreenProps {
  /**
   * Shown unchanged as the subtitle of the server row; the screen neither checks nor shortens it.
   */
  serverAddress: string;
  /**
   * Chooses the avatar icon and the identity text, and decides whether "Verify email" is drawn:
   * false gives the outline icon, "Guest browsing" and the button.
   */
  signedIn: boolean;
}

/**
 * Holds no state of its own. A chosen language goes out through onLanguageChanged and comes back
 * as a new languageCode from the shell. The results of ensureSignedIn and onServerSettings are
 * dropped with void, so the identity card and the address change only when the parent passes new
 * props.
 */
export function ProfileScreen({ serverAddress, signedIn }: ProfileScreenProps) {
  // The strings serve only the heading. The language code is matched against the values in
  // languageEntries, so a new interface language needs an entry there as well.
  const { strings, languageCode, onLanguageChanged, ensureSignedIn, onServerSettings } = useShell();
  const theme = usePimolaTheme();
  // Comes first in each card's style array, so the margins and paddings in the local styles win
  // where both set the same property.
  const card = theme.pimola.card;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          {strings.text('profile')}
        </Text>

        <View style={[card, styles.identityCard]}>
          <View style={styles.avatar}>
            <Icon
              name={signedIn ? 'outlined/person-fill' : 'outlined/person'}
              size={34}
              color={colors.brandBlue}
            />
          </View>
          <Text variant="bodyMedium" style={styles.identity}>
            {signedIn ? 'Verified Pimola customer' : 'Guest browsing'}
          </Text>
          {!signedIn && (
            <Button mode="text" onPress={() => void ensureSignedIn()}>
              Verify email
            </Button>
          )}
        </View>

        <View style={[card, styles.languageCard]}>
          <DropdownField
            label="Language"
            icon="outlined/language"
            entries={languageEntries}
            value={languageCode}
            onChange={onLanguageChanged}
            testID="languageField"
          />
        </View>

        <View style={[card, styles.listCard, styles.nextCard]}>
          <SettingsRow
            icon="outlined/privacy_tip"
            title="Privacy and consent"
            subtitle="Notification and location controls"
          />
          <Divider />
          <SettingsRow icon="outlined/support_agent" title="Help and support" />
        </View>

        <View style={[card, styles.listCard, styles.nextCard]}>
          <SettingsRow
            icon="outlined/dns"
            title="Pimola server"
            subtitle={serverAddress}
            trailingIcon="outlined/edit"
            onPress={() => void onServerSettings()}
            testID="serverSettings"
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Two optional props decide the row's form: subtitle sets its height and second line, and onPress
 * turns it from plain content into a button. The testID is attached only to the pressable form.
 */
interface SettingsRowProps {
  icon: IconName;
  title: string;
  /**
   * Only undefined means no subtitle. An empty string still gives the taller two-line row with an
   * empty second line.
   */
  subtitle?: string;
  /**
   * Ends up at the far edge because the texts between the icons take all the remaining width
   * (flex: 1).
   */
  trailingIcon?: IconName;
  onPress?: () => void;
  testID?: string;
}

/** A list row: a leading icon, a title with an optional subtitle and an optional trailing icon. */
function SettingsRow({ icon, title, subtitle, trailingIcon, onPress, testID }: SettingsRowProps) {
  // Renamed to scheme because colors is already the imported brand palette in this module; the row
  // uses the theme's colours instead.
  const { colors: scheme } = usePimolaTheme();
  // Built once, then returned bare or wrapped, so a plain row and a pressable one have the same
  // layout.
  const row = (
    <View style={[styles.row, subtitle === undefined ? styles.oneLine : styles.twoLines]}>
      <Icon name={icon} color={scheme.onSurfaceVariant} />
      <View style={styles.rowTexts}>
        <Text variant="bodyLarge">{title}</Text>
        {subtitle !== undefined && (
          <Text variant="bodyMedium" style={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Text>
        )}
      </View>
      {trailingIcon && <Icon name={trailingIcon} color={scheme.onSurfaceVariant} />}
    </View>
  );
  // A row without an action must not carry the button role, or assistive technology would announce
  // a control that does nothing. The test that lists the screen's buttons relies on this.
  if (!onPress) return row;
  // The title is the button's name and the subtitle its value, so the server row keeps the name
  // "Pimola server" whatever address it shows.
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={nativeOnlyLabel(title)}
      accessibilityValue={subtitle === undefined ? undefined : { text: subtitle }}
      testID={testID}
    >
      {row}
    </TouchableRipple>
  );
}

/**
 * The avatar is a circle because its radius is half its side (34 of 68); change them together. Row
 * heights are minimums, 56 with a title alone and 72 with a subtitle, so larger system text can
 * make a row grow. Hidden overflow on the list cards clips their rows and the press ripple to the
 * card's outline.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  // The column's 18 on every side, and the end gap of 18 below the last card.
  content: { padding: space.gutter, paddingBottom: 2 * space.gutter },
  heading: { fontWeight: '900' },
  identityCard: { marginTop: space.gutter, padding: space.gutter, alignItems: 'center' },
  avatar: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: colors.blueTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { marginTop: space.lg, fontSize: 17, lineHeight: 24, fontWeight: '800', textAlign: 'center' },
  languageCard: { marginTop: space.xl, padding: space.inset },
  listCard: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 24, paddingVertical: 8 },
  oneLine: { minHeight: 56 },
  twoLines: { minHeight: 72 },
  rowTexts: { flex: 1, marginHorizontal: 16 },
  nextCard: { marginTop: space.xl },
});
