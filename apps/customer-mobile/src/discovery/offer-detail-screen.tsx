/**
 * One offer in full, with its personal actions: claim a coupon, save, report, the way to
 * the store and a copy of its details. The page opens with the record it was handed and
 * redraws once with the offer's current record.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  failureText,
  formatDayMonthYear,
  formatDiscount,
  formatDistance,
  formatRupees,
  type CampaignCard,
  type JsonValue,
  type PimolaApi,
  type PimolaDateTime,
  type PimolaStrings,
} from '@pimola/mobile-core';

import { useCouponTicket } from '../coupon-ticket/coupon-ticket-provider';
import { copyText } from '../platform/clipboard';
import { colors, gradientProps } from '../ui/colors';
import { Icon, paperIcon, type IconName } from '../ui/icon';
import { useNotice } from '../ui/notices';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import { offerPicture } from './offer-picture';

/**
 * `campaignId` is what every request is sent with, while `initialCampaign` is what the page draws
 * until the fresh record arrives. `ensureSignedIn` resolves to false when the customer does not
 * end up signed in; the action then stops without a notice.
 */
export interface OfferDetailScreenProps {
  api: PimolaApi;
  campaignId: string;
  initialCampaign: CampaignCard;
  strings: PimolaStrings;
  ensureSignedIn: () => Promise<boolean>;
  onBack: () => void;
}

const couponNotIssued = 'The coupon could not be issued. Please try again.';

/**
 * Draws one record, `shownCampaign`, and runs the actions around it. Claim, save and report first
 * pass `ensureSignedIn`, then call the service by `campaignId`; sharing and directions need
 * neither and work from the record in hand. Outcomes are told through `_message`, except a claimed
 * coupon, which opens its ticket, and directions, which open a dialog.
 */
export function OfferDetailScreen({
  api,
  campaignId,
  initialCampaign,
  strings,
  ensureSignedIn,
  onBack,
}: OfferDetailScreenProps) {
  const theme = usePimolaTheme();
  // The bottom inset is added to the page's own 18 of padding, so the last button can scroll clear
  // of the system bar: an inset of 34 gives 52.
  const insets = useSafeAreaInsets();
  const notice = useNotice();
  const { showCouponTicket } = useCouponTicket();

  // Undefined until the request answers, and still undefined if it fails; `shownCampaign` falls
  // back to the opening record in both cases.
  const [loadedCampaign, setLoadedCampaign] = useState<CampaignCard>();
  const [claiming, setClaiming] = useState(false);
  // Holds both the dialog's text and whether it is open: undefined means closed, so closing it is
  // setting undefined.
  const [directionsText, setDirectionsText] = useState<string>();
  const shownCampaign = loadedCampaign ?? initialCampaign;

  // Results of work still under way are applied only while the page is shown.
  const shown = useRef(false);
  // The flag is raised in the effect, not given as the ref's first value, so it turns true again
  // if React runs the effects a second time, as strict mode does in development.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The record of the moment, for actions that finish after a redraw.
  const latestCampaign = useRef(shownCampaign);
  // Written on every render. An action that began before the fresh record came in and ends after
  // it reads the newer one here, where a captured `shownCampaign` would still be the old one.
  latestCampaign.current = shownCampaign;
  // Set before the redraw, so a second press in the same frame finds it.
  const claimRunning = useRef(false);

  // `active` belongs to one run of the effect, unlike `shown`, which covers the page's whole life.
  // If `campaignId` changes while a request is under way, the cleanup switches off that run, so a
  // late answer for the earlier offer cannot replace the new one's record.
  useEffect(() => {
    let active = true;
    api.campaign(campaignId).then(
      (campaign) => {
        if (active) setLoadedCampaign(campaign);
      },
      () => {
        // The opening record stays on screen.
      },
    );
    return () => {
      active = false;
    };
  }, [api, campaignId]);

  // On the web, Escape closes the directions dialog as a tap outside it does.
  const directionsOpen = directionsText !== undefined;
  useEffect(() => {
    // The platform check comes before any use of `document`, which React Native does not provide
    // on a phone. The listener exists only while the dialog is open.
    if (!directionsOpen || Platform.OS !== 'web') return;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setDirectionsText(undefined);
    };
    document.addEventListener('keydown', closeOnEscape);
    return () => document.removeEventListener('keydown', closeOnEscape);
  }, [directionsOpen]);

  // The page check sits here so that each action can report its outcome without asking whether the
  // customer has already gone back; a late result is then dropped silently.
  const _message = useCallback(
    (text: string) => {
      if (shown.current) notice(text);
    },
    [notice],
  );

  // Runs one claim at a time, from sign-in to the closing of the busy state. `claimRunning` is the
  // lock, readable at once, while `claiming` only drives the button's look, since state changes
  // show up with the next render.
  const _claim = async () => {
    if (claimRunning.current) return;
    if (!(await ensureSignedIn())) return;
    // Checked again because the lock is not yet taken during sign-in. Two presses may both pass
    // the first check and both wait; the first to resume takes the lock, and the second stops here
    // instead of claiming twice.
    if (claimRunning.current) return;
    claimRunning.current = true;
    setClaiming(true);
    try {
      const reply = await api.claim(campaignId);
      // If the page has been left meanwhile, no ticket is opened over whatever screen is there
      // now; the `finally` block still releases the lock.
      if (!shown.current) return;
      const token = reply.token;
      // The reply is loose JSON, so the token's type is tested before use. A missing, non-text or
      // empty token counts as a failed claim and gets the notice instead of a ticket.
      if (typeof token !== 'string' || token === '') {
        _message(couponNotIssued);
        return;
      }
      const campaign = latestCampaign.current;
      // Awaited, so the lock is held and the button stays busy until `showCouponTicket` settles,
      // and a failure in it reaches the same `catch` as a failed claim.
      await showCouponTicket({
        token,
        title: campaign.titleEn ?? campaign.title,
        shopName: campaign.shopName,
        expiresAt: textOrNone(reply.expiresAt),
      });
    } catch (error) {
      _message(failureText(error));
    } finally {
      claimRunning.current = false;
      // The lock is a ref and is released in any case; the state is set only while the page is
      // shown.
      if (shown.current) setClaiming(false);
    }
  };

  const _save = async () => {
    if (!(await ensureSignedIn())) return;
    try {
      await api.saveCampaign(campaignId);
      _message('Offer saved.');
    } catch (error) {
      _message(failureText(error));
    }
  };

  const _report = async () => {
    if (!(await ensureSignedIn())) return;
    try {
      await api.reportCampaign(campaignId);
      _message('Report sent to Pimola moderation.');
    } catch (error) {
      _message(failureText(error));
    }
  };

  // "Share" here means copying text to the clipboard, not opening the system's share sheet. It
  // needs no sign-in, and the notice appears only once the copy has succeeded.
  const _share = async () => {
    try {
      await copyText(shareText(latestCampaign.current));
      _message('Offer details copied.');
    } catch (error) {
      _message(failureText(error));
    }
  };

  const _showDirections = (campaign: CampaignCard) => {
    // Takes the most precise value the record has: the directions link, then the address, then the
    // locality. `??` passes over null and undefined only. The result is shown as selectable text
    // and is not opened as a link.
    setDirectionsText(campaign.directionsUrl ?? campaign.address ?? campaign.locality);
  };

  const appBar = theme.pimola.appBar;
  // Line heights given as multiples of the body text's size.
  const body = theme.fonts.bodyMedium.fontSize;
  // Follows the shown record, so the button may change between usable and disabled when the fresh
  // one arrives. Its label depends on `hasCoupon` alone and keeps the claim wording while a claim
  // runs.
  const canClaim = !claiming && shownCampaign.hasCoupon;

  return (
    <View style={styles.page}>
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
          onPress={() => void _share()}
        />
        <Appbar.Action
          icon={paperIcon('outlined/flag')}
          color={appBar.color}
          accessibilityLabel="Report"
          onPress={() => void _report()}
        />
      </Appbar.Header>

      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 18 + insets.bottom }]}>
        {_offerHero(shownCampaign)}

        <View style={styles.titleBlock}>
          <Text variant="headlineSmall" style={styles.title}>
            {shownCampaign.titleEn ?? shownCampaign.title}
          </Text>
          {shownCampaign.secondaryTitle !== undefined && (
            <Text variant="titleLarge" style={styles.secondaryTitle}>
              {shownCampaign.secondaryTitle}
            </Text>
          )}
        </View>
        <Text variant="titleMedium" style={styles.shopName}>
          {shownCampaign.shopName}
        </Text>

        <View style={styles.priceRow}>
          <Text style={styles.offerPrice}>{formatRupees(shownCampaign.offerPrice)}</Text>
          <Text style={styles.originalPrice}>{formatRupees(shownCampaign.originalPrice)}</Text>
        </View>

        <View style={styles.tiles}>
          <_InfoTile
            icon="outlined/location_on"
            title={`${shownCampaign.locality} • ${formatDistance(initialCampaign.distanceKm)}`}
            subtitle={shownCampaign.address ?? 'Physical store redemption only'}
          />
          <_InfoTile
            icon="outlined/schedule"
            title={`Valid until ${_date(shownCampaign.endsAt)}`}
            subtitle="Stock and shop terms apply"
          />
        </View>

        {shownCampaign.description !== undefined && (
          <View style={styles.section}>
            <Text variant="titleMedium" style={styles.heading}>
              About this offer
            </Text>
            <Text variant="bodyMedium" style={styles.sectionText}>
              {shownCampaign.description}
            </Text>
          </View>
        )}
        {shownCampaign.secondaryDescription !== undefined && (
          <View style={styles.languagePanel}>
            <Text style={styles.languageLabel}>{shownCampaign.secondaryLanguage ?? 'Selected language'}</Text>
            <Text variant="bodyMedium" style={[styles.secondaryDescription, { lineHeight: body * 1.4 }]}>
              {shownCampaign.secondaryDescription}
            </Text>
          </View>
        )}
        {shownCampaign.terms !== undefined && (
          <View style={styles.section}>
            <Text variant="titleMedium" style={styles.heading}>
              Terms
            </Text>
            <Text variant="bodyMedium" style={[styles.sectionText, styles.terms]}>
              {shownCampaign.terms}
            </Text>
          </View>
        )}
        {shownCampaign.secondaryTerms !== undefined && (
          <Text variant="bodyMedium" style={[styles.secondaryTerms, { lineHeight: body * 1.35 }]}>
            {shownCampaign.secondaryTerms}
          </Text>
        )}

        <Button
          mode="outlined"
          icon={paperIcon('outlined/bookmark_add')}
          {...theme.pimola.outlinedButton}
          style={[theme.pimola.outlinedButton.style, styles.saveButton]}
          onPress={() => void _save()}
        >
          {strings.text('saved')}
        </Button>
        <Button
          mode="outlined"
          icon={paperIcon('outlined/directions')}
          {...theme.pimola.outlinedButton}
          style={[theme.pimola.outlinedButton.style, styles.nextButton]}
          onPress={() => _showDirections(latestCampaign.current)}
        >
          Directions
        </Button>
        <Button
          mode="contained"
          icon={claiming ? claimBusyIcon : paperIcon('outlined/confirmation_number')}
          {...theme.pimola.filledButton}
          style={[theme.pimola.filledButton.style, styles.nextButton]}
          disabled={!canClaim}
          onPress={() => void _claim()}
        >
          {shownCampaign.hasCoupon ? strings.text('claim') : 'Coupon unavailable'}
        </Button>
      </ScrollView>

      <Portal>
        <Dialog visible={directionsOpen} onDismiss={() => setDirectionsText(undefined)}>
          <Dialog.Title>Directions</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" selectable>
              {directionsText}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDirectionsText(undefined)}>Close</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/** The hero picture: the offer's picture or the gradient, a shade, and the discount. */
function _offerHero(campaign: CampaignCard) {
  // The id makes the tag differ per offer: an offer with id 42 gets `campaign-image-42`. The
  // layers below are drawn in order, picture, shade, discount, so the shade must stay between the
  // other two to darken the picture and not the text.
  const tag = `campaign-image-${campaign.id}`;
  return (
    <View style={styles.hero} testID={tag} nativeID={tag}>
      {offerPicture(
        campaign.imageUrl,
        <LinearGradient {...gradientProps('heroPlaceholderGradient')} style={StyleSheet.absoluteFill} />,
      )}
      <LinearGradient {...gradientProps('heroShade')} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <Text style={styles.heroDiscount}>{formatDiscount(campaign.discountPercent)}</Text>
    </View>
  );
}

interface InfoTileProps {
  icon: IconName;
  title: string;
  subtitle: string;
}

function _InfoTile({ icon, title, subtitle }: InfoTileProps) {
  return (
    <View style={styles.tile}>
      <View style={styles.tileIcon}>
        <Icon name={icon} color={colors.brandBlue} />
      </View>
      <View style={styles.tileTexts}>
        <Text variant="bodyMedium" style={styles.tileTitle}>
          {title}
        </Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}

/** Day/month/year of the date as the service wrote it, without a move to the device's zone. */
function _date(date: PimolaDateTime): string {
  return formatDayMonthYear(date);
}

/**
 * Stands in for the ticket icon while a claim runs. The colour the button hands over is kept, so
 * the spinner matches the label; the size is ignored in favour of a fixed 18.
 */
function claimBusyIcon({ color }: { size: number; color: string }) {
  return <ActivityIndicator size={18} color={color} />;
}

/**
 * Brings a loose JSON value to the text or null that the ticket is given. Missing and null both
 * become null, text passes unchanged, and other values are written as JSON, so the number 1700
 * becomes "1700".
 */
function textOrNone(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The offer in a few lines: title, shop, offer price and locality. */
function shareText(campaign: CampaignCard): string {
  // The title prefers English, as the page's own heading does. A price of 1249.5 is copied as
  // ₹1250, in the same form as on screen; the regular price and the distance are left out.
  return [
    campaign.titleEn ?? campaign.title,
    campaign.shopName,
    formatRupees(campaign.offerPrice),
    campaign.locality,
  ].join('\n');
}

/**
 * `hero` clips its layers to the rounded corners, and `heroDiscount` is placed absolutely within
 * it, so the text takes no part in the layout and stays 18 from the left and 16 from the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.canvas },
  body: { padding: 18 },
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
  titleBlock: { marginTop: 20 },
  title: { fontWeight: '900' },
  secondaryTitle: { marginTop: 7, color: colors.violet, fontWeight: '800' },
  shopName: { marginTop: 8, color: colors.brandBlue, fontWeight: '700' },
  priceRow: { marginTop: 16, flexDirection: 'row', alignItems: 'center' },
  offerPrice: { fontSize: 28, fontWeight: '900' },
  originalPrice: {
    marginLeft: 10,
    color: colors.grey500,
    fontSize: 18,
    textDecorationLine: 'line-through',
  },
  tiles: { marginTop: 18 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  tileIcon: { backgroundColor: colors.blueTint, borderRadius: 12, padding: 10 },
  tileTexts: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  tileTitle: { fontWeight: '700' },
  tileSubtitle: { color: colors.grey600, fontSize: 12 },
  section: { marginTop: 16 },
  heading: { fontWeight: '800' },
  sectionText: { marginTop: 6 },
  terms: { color: colors.grey700 },
  languagePanel: { marginTop: 12, backgroundColor: colors.violetTint, borderRadius: 16, padding: 15 },
  languageLabel: { color: colors.violet, fontSize: 11, fontWeight: '900', letterSpacing: 0.8 },
  secondaryDescription: { marginTop: 6 },
  secondaryTerms: { marginTop: 7, color: colors.violet },
  saveButton: { marginTop: 20 },
  nextButton: { marginTop: 10 },
});
