/**
 * The compact offer card of the saved list: a discount block beside the offer's own
 * title, the shop and the prices. No picture, no coupon mark, no second-language title.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import {
  formatDiscount,
  formatDiscountStacked,
  formatDistance,
  formatRupees,
  type CampaignCard,
} from '@pimola/mobile-core';

import { colors, gradientProps } from '../ui/colors';
import { nativeOnlyLabel } from '../ui/native-label';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { cardInnerRadius } from '../ui/theme';

/**
 * The card keeps no state: everything it draws comes from `campaign`, and `onTap` gets no
 * argument, so the caller binds the offer it should open.
 */
export interface OfferCardProps {
  campaign: CampaignCard;
  onTap: () => void;
}

/** What the card shows, in the order it shows it, for screen readers. */
export function compactCardName(campaign: CampaignCard) {
  // The order here has to follow the layout in `OfferCard`, so moving a text there means moving it
  // here too. The discount uses the one-line form because the stacked one holds a line break. An
  // offer at 30% off, ₹280 down from ₹400 and 1.25 km away ends in "₹280, ₹400, 1.3 km".
  return [
    formatDiscount(campaign.discountPercent),
    campaign.title,
    campaign.shopName,
    formatRupees(campaign.offerPrice),
    formatRupees(campaign.originalPrice),
    formatDistance(campaign.distanceKm),
  ].join(', ');
}

/**
 * The whole card is one button, so its texts are read together under the name from
 * `compactCardName`. That name carries the full title and shop name even where the drawn ones are
 * cut, at two lines and at one. The title is `campaign.title` with no look at `titleEn`, unlike
 * the detail page, which prefers the English one.
 */
export function OfferCard({ campaign, onTap }: OfferCardProps) {
  const theme = usePimolaTheme();
  return (
    <View style={[theme.pimola.card, styles.card]}>
      <TouchableRipple
        onPress={onTap}
        borderless
        // The card's corners inside its border, which the ripple and the keyboard's focus ring follow.
        style={[styles.ripple, { borderRadius: cardInnerRadius }]}
        accessibilityRole="button"
        accessibilityLabel={nativeOnlyLabel(compactCardName(campaign))}
      >
        <View style={styles.row}>
          <LinearGradient {...gradientProps('compactBadgeGradient')} style={styles.discountBlock}>
            <Text style={styles.discount}>{formatDiscountStacked(campaign.discountPercent)}</Text>
          </LinearGradient>
          <View style={styles.details}>
            <Text variant="bodyMedium" style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {campaign.title}
            </Text>
            <Text variant="bodyMedium" style={styles.shop} numberOfLines={1} ellipsizeMode="tail">
              {campaign.shopName}
            </Text>
            <View style={styles.priceRow}>
              <Text variant="bodyMedium" style={styles.offerPrice}>
                {formatRupees(campaign.offerPrice)}
              </Text>
              <Text variant="bodyMedium" style={styles.regularPrice}>
                {formatRupees(campaign.originalPrice)}
              </Text>
              <View style={styles.spacer} />
              <Text variant="bodyMedium" style={styles.distance}>
                {formatDistance(campaign.distanceKm)}
              </Text>
            </View>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * `details` aligns its children to the start, so `priceRow` needs its own `stretch`: without it
 * the row would be only as wide as its texts, and `spacer` would have no room to push the distance
 * to the right edge. `overflow: 'hidden'` on the card and the ripple clips the press effect to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  ripple: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  discountBlock: {
    width: 76,
    height: 82,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  discount: { color: colors.white, fontSize: 18, lineHeight: 24, fontWeight: '900', textAlign: 'center' },
  details: { flex: 1, marginLeft: 14, alignItems: 'flex-start' },
  title: { fontSize: 16, lineHeight: 23, fontWeight: '800' },
  shop: { marginTop: 5, color: colors.grey700 },
  priceRow: { marginTop: 8, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  offerPrice: { color: colors.brandBlue, fontSize: 17, lineHeight: 24, fontWeight: '800' },
  regularPrice: { marginLeft: 7, color: colors.grey500, textDecorationLine: 'line-through' },
  spacer: { flex: 1 },
  distance: { color: colors.grey600, fontSize: 12, lineHeight: 17 },
});
