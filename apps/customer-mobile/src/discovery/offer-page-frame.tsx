/**
 * What the offer page is drawn from before its own code is there: the top bar and the hero.
 * The page itself (`offer-detail/`) draws them too; and while its code is on its way on a slow
 * line, `OfferPageFrame` shows them at once from the card's record, with a progress indicator
 * below, so the shopper has a back action and the card's picture a hero to land on. These
 * pieces travel with the first screen; the rest of the page loads on demand.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import { formatDiscount, type CampaignCard } from '@pimola/mobile-core';

import { colors, gradientProps } from '../ui/colors';
import { paperIcon } from '../ui/icon';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { offerPicture } from './offer-picture';
import { pictureTag, usePictureFlightTarget } from './picture-flight';

export interface OfferTopBarProps {
  onBack: () => void;
  /** Without them (the page's code is on its way) share and report are shown disabled. */
  onShare?: () => void;
  onReport?: () => void;
}

export function OfferTopBar({ onBack, onShare, onReport }: OfferTopBarProps) {
  const appBar = usePimolaTheme().pimola.appBar;
  return (
    <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: appBar.backgroundColor }}>
      <Appbar.Action
        icon={paperIcon('outlined/arrow_back')}
        color={appBar.color}
        accessibilityLabel="Back"
        onPress={onBack}
      />
      <Appbar.Content title="Offer details" titleStyle={appBar.title} color={appBar.color} />
      <Appbar.Action
        icon={paperIcon('outlined/share')}
        color={appBar.color}
        accessibilityLabel="Share"
        disabled={onShare === undefined}
        onPress={() => onShare?.()}
      />
      <Appbar.Action
        icon={paperIcon('outlined/flag')}
        color={appBar.color}
        accessibilityLabel="Report"
        disabled={onReport === undefined}
        onPress={() => onReport?.()}
      />
    </Appbar.Header>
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
