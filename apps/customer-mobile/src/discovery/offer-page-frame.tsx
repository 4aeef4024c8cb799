/**
 * What the offer page is drawn from before its own code is there: the top bar and the hero.
 * The page itself (`offer-detail/`) draws them too; and while its code is on its way on a slow
 * line, `OfferPageFrame` shows them at once from the card's record, with a progress indicator
 * below, so the shopper has a back action and the card's picture a hero to land on. These
 * pieces travel with the first screen; the rest of the page loads on demand.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatDiscount, type CampaignCard } from '@pimola/mobile-core';

import { colors, gradientProps } from '../ui/colors';
import { paperIcon, type IconName } from '../ui/icon';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { offerPicture } from './offer-picture';
import { pictureTag, usePictureFlightTarget } from './picture-flight';

export interface OfferTopBarProps {
  onBack: () => void;
  /** Without them (the page's code is on its way) share and report are shown disabled. */
  onShare?: () => void;
  onReport?: () => void;
}

/**
 * The page's top bar, laid out as Paper's small top app bar (64 high, 4 of inner margin, the
 * title in the theme's large-title style) from the first screen's own pieces: Paper's top bar
 * would add its code to the first screen's bundle.
 */
export function OfferTopBar({ onBack, onShare, onReport }: OfferTopBarProps) {
  const theme = usePimolaTheme();
  const appBar = theme.pimola.appBar;
  const { top, left, right } = useSafeAreaInsets();
  const action = (icon: IconName, label: string, onPress: (() => void) | undefined) => (
    <IconButton
      icon={paperIcon(icon)}
      iconColor={appBar.color}
      size={24}
      accessibilityLabel={label}
      disabled={onPress === undefined}
      onPress={() => onPress?.()}
    />
  );
  return (
    <View
      style={{
        backgroundColor: appBar.backgroundColor,
        paddingTop: top,
        paddingHorizontal: Math.max(left, right),
      }}
    >
      <View style={styles.bar}>
        {action('outlined/arrow_back', 'Back', onBack)}
        <View style={styles.barTitle} pointerEvents="box-none">
          <Text
            variant="titleLarge"
            numberOfLines={1}
            role="heading"
            style={[{ color: appBar.color }, theme.fonts.titleLarge, appBar.title]}
          >
            Offer details
          </Text>
        </View>
        {action('outlined/share', 'Share', onShare)}
        {action('outlined/flag', 'Report', onReport)}
      </View>
    </View>
  );
}

/**
 * The page's hero picture: the offer's picture or the gradient, a shade, and the discount.
 * It carries the tag of the card picture it continues, which flies to it when the page opens.
 */
export function OfferHero({ campaign }: { campaign: CampaignCard }) {
  const tag = pictureTag(campaign.id);
  const flight = usePictureFlightTarget(tag);
  return (
    <View
      ref={flight.ref}
      onLayout={flight.onLayout}
      style={[styles.hero, flight.hiddenStyle]}
      testID={tag}
      nativeID={tag}
    >
      {offerPicture(
        campaign.imageUrl,
        <LinearGradient {...gradientProps('heroPlaceholderGradient')} style={StyleSheet.absoluteFill} />,
      )}
      <LinearGradient {...gradientProps('heroShade')} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <Text style={styles.heroDiscount}>{formatDiscount(campaign.discountPercent)}</Text>
    </View>
  );
}

export interface OfferPageFrameProps {
  /** The record the page opens with: the tapped card's; none for a page opened by its address. */
  initialCampaign: CampaignCard | undefined;
  onBack: () => void;
}

/** The offer page while its code is on its way: top bar, hero, and a progress indicator. */
export function OfferPageFrame({ initialCampaign, onBack }: OfferPageFrameProps) {
  return (
    <View style={offerPageStyles.page}>
      <OfferTopBar onBack={onBack} />
      <ScrollView contentContainerStyle={offerPageStyles.body}>
        {initialCampaign && <OfferHero campaign={initialCampaign} />}
        <ActivityIndicator style={offerPageStyles.progress} accessibilityLabel="Loading the offer" />
      </ScrollView>
    </View>
  );
}

/** The page, its scrolling body and the progress below the hero, shared by the frame and the page. */
export const offerPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  body: { padding: 18 },
  progress: { marginTop: 32 },
});

const styles = StyleSheet.create({
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barTitle: { flex: 1 },
  hero: { height: 220, borderRadius: 24, overflow: 'hidden' },
  heroDiscount: {
    position: 'absolute',
    left: 18,
    bottom: 16,
    color: colors.white,
    fontSize: 31,
    fontWeight: '900',
    letterSpacing: -0.8,
  },
});
