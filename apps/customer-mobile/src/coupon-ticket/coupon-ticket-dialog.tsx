/**
 * The coupon ticket a shopper shows at the store: the offer's title, the shop, a QR code
 * carrying the coupon, the code in readable form, its validity and a note for the merchant.
 * A coupon the shop has redeemed shows no QR code: a message that it was used stands in its
 * place, so a spent ticket cannot be shown by mistake. A view only: it calls no service and
 * keeps its inputs as they were passed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  formatDayMonthYear,
  formatLocalDateTime,
  hexColor,
  palette,
  PimolaDateTime,
  withOpacity,
} from '@pimola/mobile-core';

import { useEscapeKey } from '../platform/use-escape-key';
import { colors, gradientProps } from '../ui/colors';
import { addIcons, Icon, paperIcon } from '../ui/icon';
import { roomIcons } from '../ui/icon-sets/coupon-ticket-dialog.generated';
import { useTapGuard } from '../ui/tap-guard';

import { QrCode } from './qr-code';
import { couponPayload } from './qr-payload';

// The icons only this room draws, there before it does (scripts/generate-icons.mjs).
addIcons(roomIcons);

export interface CouponTicket {
  /** Put into the QR code and shown as the coupon code. */
  token: string;
  title: string;
  /** May be empty. */
  shopName: string;
  /** The expiry as the service wrote it. */
  expiresAt?: string | null;
  /** When the shop redeemed the coupon, as the service wrote it; none while it can be used. */
  redeemedAt?: string | null;
}

export interface CouponTicketDialogProps extends CouponTicket {
  /** Called when the close button, the backdrop, the back action or Escape (web) closes it. */
  onClose: () => void;
}

export function CouponTicketDialog({
  token,
  title,
  shopName,
  expiresAt,
  redeemedAt,
  onClose,
}: CouponTicketDialogProps) {
  const used = redeemedAt != null;
  const insets = useSafeAreaInsets();
  // The ticket opens under the finger that pressed "Claim coupon": that finger's second tap
  // must not close it.
  const guard = useTapGuard();

  useEscapeKey(true, onClose);

  const frame = {
    paddingTop: insets.top + 28,
    paddingBottom: insets.bottom + 28,
    paddingLeft: insets.left + 22,
    paddingRight: insets.right + 22,
  };

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label="Your Pimola coupon"
    >
      <View style={[styles.frame, frame]}>
        <Pressable
          style={styles.backdrop}
          onPress={guard(onClose)}
          role="button"
          accessibilityLabel="Dismiss"
        />
        <View style={styles.dialog} accessibilityViewIsModal>
          <LinearGradient {...gradientProps('brandGradient')} style={styles.band}>
            <Text variant="bodyMedium" style={styles.bandCaption}>
              YOUR PIMOLA COUPON
            </Text>
            <IconButton
              icon={paperIcon('rounded/close')}
              iconColor={colors.white}
              size={24}
              style={styles.close}
              onPress={onClose}
              accessibilityLabel="Close"
            />
          </LinearGradient>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
            <Text variant="titleLarge" style={styles.title}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.shop}>
              {shopName}
            </Text>
            {used ? (
              <View style={styles.usedPanel} role="status">
                <Icon name="outlined/check_circle-fill" color={colors.mutedText} size={48} />
                <Text variant="titleMedium" style={styles.usedHeading}>
                  {`Used on ${formatLocalDateTime(redeemedAt)}`}
                </Text>
                <Text variant="bodySmall" style={styles.usedText}>
                  The shop has redeemed this coupon. It cannot be used again.
                </Text>
              </View>
            ) : (
              <View style={styles.qrPanel}>
                <QrCode payload={couponPayload(token)} />
              </View>
            )}
            <Text variant="labelSmall" style={styles.codeCaption}>
              COUPON CODE
            </Text>
            <Text
              variant="titleLarge"
              selectable
              style={[styles.code, used ? styles.usedCode : null, breakAnywhere]}
              accessibilityLabel={token}
              testID="couponCode"
            >
              {Platform.OS === 'web'
                ? codePieces(token).map((piece, index) =>
                    piece.together ? (
                      <Text key={index} style={keepTogether}>
                        {piece.text}
                      </Text>
                    ) : (
                      piece.text
                    ),
                  )
                : unbreakableCode(token)}
            </Text>
            {expiresAt != null ? (
              <Text variant="bodySmall" style={styles.validity}>
                {`Valid until ${_date(expiresAt)}`}
              </Text>
            ) : null}
            {used ? null : (
              <View style={styles.note}>
                <Icon name="outlined/storefront" color={colors.brandBlue} />
                <Text variant="bodySmall" style={styles.noteText}>
                  Show this screen to the merchant. The QR works once.
                </Text>
              </View>
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** An hour without minutes, which ISO 8601 allows and the date-time reader does not. */
const HOUR_ONLY = /^([0-9]{4}-?[0-9]{2}-?[0-9]{2}[T ][0-9]{2})(Z|[+-][0-9]{2}(?::?[0-9]{2})?)?$/;

/** Day/month/year of `expiresAt` on the device's clock, or the text itself when it is no date. */
function _date(expiresAt: string): string {
  const text = expiresAt.replace(HOUR_ONLY, (_, hour: string, zone?: string) => `${hour}:00${zone ?? ''}`);
  try {
    return formatDayMonthYear(PimolaDateTime.parse(text).toLocal());
  } catch {
    return expiresAt;
  }
}

const shopLineHeight = 20;

/**
 * The code with its hyphens as non-breaking hyphens, for Android's text: a line never ends at
 * one, which would read as two codes or as a code that ends in a hyphen.
 */
export function unbreakableCode(token: string): string {
  return token.replace(/-/g, '\u2011');
}

/**
 * The code in pieces for the web, where the text keeps its own hyphens (a copied code is the
 * code): each run of hyphens with the characters either side of it, which a line may not break
 * inside, and the characters between those runs.
 */
export function codePieces(token: string): { text: string; together: boolean }[] {
  const pieces: { text: string; together: boolean }[] = [];
  let rest = token;
  for (const match of token.matchAll(/.?-+(?:.-+)*.?/gu)) {
    const start = token.length - rest.length;
    const before = token.slice(start, match.index);
    if (before !== '') pieces.push({ text: before, together: false });
    pieces.push({ text: match[0], together: true });
    rest = token.slice(match.index + match[0].length);
  }
  if (rest !== '') pieces.push({ text: rest, together: false });
  return pieces;
}

const keepTogether = { whiteSpace: 'nowrap' } as TextStyle;

/**
 * A code too long for one line breaks between any two characters instead of running past the
 * ticket's edges (Android breaks an unbreakable word by itself).
 */
const breakAnywhere = Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : null;

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: hexColor(withOpacity(palette.black, 54)),
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '100%',
    borderRadius: 30,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 22,
    paddingTop: 20,
    paddingRight: 12,
    paddingBottom: 18,
  },
  bandCaption: { flex: 1, color: colors.white, fontWeight: '900', letterSpacing: 1.2 },
  close: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  scroll: { flexGrow: 0 },
  body: { alignItems: 'center', paddingLeft: 22, paddingTop: 20, paddingRight: 22, paddingBottom: 24 },
  title: { fontSize: 22, fontWeight: '900', letterSpacing: -0.5, textAlign: 'center' },
  // An empty shop name still keeps its line.
  shop: {
    marginTop: 5,
    color: colors.brandBlue,
    fontWeight: '700',
    lineHeight: shopLineHeight,
    minHeight: shopLineHeight,
  },
  qrPanel: {
    marginTop: 18,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.ticketBorder,
    borderRadius: 22,
    padding: 14,
  },
  // Where the QR code was: as wide and tall as its panel, so the ticket keeps its shape.
  usedPanel: {
    marginTop: 18,
    width: 220,
    minHeight: 220,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 14,
    borderWidth: 1,
    borderColor: colors.ticketBorder,
    borderRadius: 22,
    backgroundColor: colors.white,
  },
  usedHeading: { marginTop: 10, fontWeight: '900', textAlign: 'center', color: colors.ink },
  usedText: { marginTop: 6, color: colors.mutedText, textAlign: 'center' },
  usedCode: { color: colors.mutedText, textDecorationLine: 'line-through' },
  codeCaption: {
    marginTop: 14,
    color: colors.mutedText,
    fontSize: 11,
    fontWeight: '800',
    letterSpacing: 1.4,
  },
  code: { marginTop: 5, fontSize: 22, fontWeight: '900', letterSpacing: 1.2, textAlign: 'center' },
  validity: { marginTop: 8, color: colors.mutedText, fontSize: 12 },
  note: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    padding: 12,
    borderRadius: 14,
    backgroundColor: colors.noticeTint,
  },
  noteText: { flex: 1, marginLeft: 10, fontSize: 12, lineHeight: 12 * 1.3 },
});
