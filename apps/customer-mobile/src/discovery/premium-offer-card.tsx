/** The large offer card of the discovery list: picture, discount badge, titles, shop and prices. */
import { LinearGradient } from 'expo-linear-gradient';
import type { RefObject } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import {
  formatDiscount,
  formatDistance,
  formatRupees,
  radius,
  space,
  type CampaignCard,
} from '@pimola/mobile-core';

import { colors, gradientProps, tintColors } from '../ui/colors';
import { Icon } from '../ui/icon';
import { nativeOnlyLabel } from '../ui/native-label';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { cardInnerRadius } from '../ui/theme';
import { offerPicture, type PictureLoading } from './offer-picture';
import { pictureTag, usePictureFlightSource } from './picture-flight';

export interface PremiumOfferCardProps {
  campaign: CampaignCard;
  /**
   * Called on each press after takeOff, so a handler that leaves this screen does so with the
   * flight already told.
   */
  onTap: () => void;
  /** The first screen's cards load their pictures eagerly on the web. */
  pictureLoading?: PictureLoading;
}

/**
 * Handed to offerPicture as the fallback, which shows it when the offer has no usable picture
 * address or the picture fails to load. It is positioned absolutely and takes its size from the
 * picture area, so it needs a parent with a height of its own.
 */
function CardPlaceholder() {
  return (
    <LinearGradient
      {...gradientProps('cardPlaceholderGradient')}
      style={styles.placeholder}
      testID="card-placeholder"
    >
      <Icon name="rounded/sell" size={54} color={colors.white} />
    </LinearGradient>
  );
}

/** The offer price, the struck-through regular price and, at the far end, the distance. */
function _priceRow(campaign: CampaignCard) {
  // The empty spring view takes up the width left over and so pushes the distance to the far end.
  // The regular price is shown even when it equals the offer price, as nothing here compares the
  // two.
  return (
    <View style={styles.priceRow}>
      <Text style={styles.offerPrice}>{formatRupees(campaign.offerPrice)}</Text>
      <Text style={styles.regularPrice}>{formatRupees(campaign.originalPrice)}</Text>
      <View style={styles.spring} />
      <Icon name="outlined/near_me" size={15} color={colors.mutedText} />
      <Text style={styles.distance}>{formatDistance(campaign.distanceKm)}</Text>
    </View>
  );
}

/**
 * The part of the flight that the picture area needs; takeOff stays with the press handler in
 * PremiumOfferCard.
 */
interface PictureFlightProps {
  ref: RefObject<View | null>;
  /**
   * Applied after the picture's own style, so its values win; undefined leaves the picture area as
   * it is.
   */
  hiddenStyle: ViewStyle | undefined;
}

/**
 * The picture area with the discount badge and, for offers with a coupon, the coupon mark.
 * It is where the offer's picture leaves for the detail page and comes back to.
 */
function _image(campaign: CampaignCard, flight: PictureFlightProps, pictureLoading: PictureLoading = {}) {
  // The same tag that PremiumOfferCard gives to usePictureFlightSource. Both come from pictureTag
  // and the campaign's id, and have to change together, or the view and its flight would go by
  // different names.
  const tag = pictureTag(campaign.id);
  return (
    <View ref={flight.ref} style={[styles.picture, flight.hiddenStyle]} nativeID={tag}>
      {/* Decorative: the card's name reads the title out. */}
      {offerPicture(campaign.imageUrl, <CardPlaceholder />, pictureLoading)}
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{formatDiscount(campaign.discountPercent)}</Text>
      </View>
      {campaign.hasCoupon && (
        <View style={styles.couponMark} role="img" aria-label="coupon available" testID="coupon-mark">
          <Icon name="rounded/confirmation_number" size={20} color={colors.brandBlue} />
        </View>
      )}
    </View>
  );
}

/** What the card shows, in the order it shows it, for screen readers. */
export function premiumCardName(campaign: CampaignCard) {
  // Only undefined parts are left out, so an offer without a second title or coupon gives "30%
  // OFF, Kaju katli, 500 g, Sri Lakshmi Sweets, ₹280, ₹400, 1.3 km". An empty string would stay
  // and leave two commas in a row. The coupon comes last although its mark sits on the picture. A
  // text added to the card needs its place here too, as the button's label is built from this
  // list.
  return [
    formatDiscount(campaign.discountPercent),
    campaign.displayTitle,
    campaign.displaySecondaryTitle,
    campaign.shopName,
    formatRupees(campaign.offerPrice),
    formatRupees(campaign.originalPrice),
    formatDistance(campaign.distanceKm),
    campaign.hasCoupon ? 'coupon available' : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(', ');
}

/**
 * The whole card is one button around the picture area and the texts. _image and _priceRow are
 * called as plain functions, not rendered as components, so a hook added to either would run as
 * one of this component's own hooks.
 */
export function PremiumOfferCard({ campaign, onTap, pictureLoading }: PremiumOfferCardProps) {
  const card = usePimolaTheme().pimola.card;
  const title = campaign.displayTitle;
  // A hook, so it has to run on every render, before any early return, including for offers
  // without a picture.
  const flight = usePictureFlightSource(pictureTag(campaign.id), campaign.imageUrl);
  return (
    <View style={[card, styles.clip]}>
      <TouchableRipple
        onPress={() => {
          // Comes before onTap, which may open another page: the flight is told to start while
          // this card's picture is still in place.
          flight.takeOff();
          onTap();
        }}
        accessibilityRole="button"
        accessibilityLabel={nativeOnlyLabel(premiumCardName(campaign))}
        testID={`offer-card-${campaign.id}`}
        // The card's corners inside its border, which the keyboard's focus ring follows.
        style={{ borderRadius: cardInnerRadius }}
      >
        <View>
          {_image(campaign, flight, pictureLoading)}
          <View style={styles.body}>
            <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
              {title}
            </Text>
            {campaign.displaySecondaryTitle !== undefined && (
              <Text style={styles.secondaryTitle} numberOfLines={2} ellipsizeMode="tail">
                {campaign.displaySecondaryTitle}
              </Text>
            )}
            <Text style={styles.shop}>{campaign.shopName}</Text>
            {_priceRow(campaign)}
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The picture area has a fixed height because its placeholder is absolute and would give it none.
 * The badge and the coupon mark share the same top inset on opposite sides; the mark is 38 wide,
 * its icon of 20 plus 9 of padding on each side. The body aligns its texts to the start, so the
 * price row must stretch itself, or its spring would have no spare width to fill.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  picture: { height: 158, overflow: 'hidden' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: space.xl,
    left: space.xl,
    backgroundColor: colors.dealRed,
    borderRadius: radius.badge,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    boxShadow: `0px 5px 12px 0px ${colors.badgeShadow}`,
  },
  badgeText: { color: colors.white, fontWeight: '900' },
  couponMark: {
    position: 'absolute',
    top: space.xl,
    right: space.xl,
    backgroundColor: tintColors.couponMark,
    borderRadius: 13,
    padding: 9,
  },
  body: { padding: space.inset, alignItems: 'flex-start' },
  title: { fontSize: 18, fontWeight: '900', letterSpacing: -0.35 },
  secondaryTitle: { marginTop: space.xxs, color: colors.violet, fontSize: 15, fontWeight: '700' },
  shop: { marginTop: space.sm, color: colors.mutedText, fontWeight: '600' },
  priceRow: { marginTop: space.lg, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  offerPrice: { color: colors.brandBlue, fontSize: 22, fontWeight: '900' },
  regularPrice: { marginLeft: space.sm, color: colors.mutedText, textDecorationLine: 'line-through' },
  spring: { flex: 1 },
  distance: { marginLeft: space.xxs, color: colors.mutedText, fontSize: 12, fontWeight: '700' },
});
