/**
 * One offer in full, with its personal actions: claim a coupon, save, report, the way to
 * the store and a copy of its details. The page opens with the record it was handed and
 * redraws once with the offer's current record (`useOfferRecord`); its buttons run the
 * actions of `useOfferActions`.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  formatDayMonthYear,
  formatDistance,
  formatRupees,
  type CampaignCard,
  type PimolaApi,
  type PimolaDateTime,
  type PimolaStrings,
} from '@pimola/mobile-core';

import { colors } from '../../ui/colors';
import { FilledButton } from '../../ui/filled-button';
import { addIcons, Icon, paperIcon, type IconName } from '../../ui/icon';
import { roomIcons } from '../../ui/icon-sets/offer-detail.generated';
import { MessageView } from '../../ui/message-view';
import { usePimolaTheme } from '../../ui/use-pimola-theme';
import { OfferHero, OfferTopBar, offerPageStyles } from '../offer-page-frame';
import { DirectionsDialog } from './directions-dialog';
import { useOfferActions } from './use-offer-actions';
import { useOfferRecord, type OfferRecord } from './use-offer-record';

// The icons only this room draws, there before it does (scripts/generate-icons.mjs).
addIcons(roomIcons);

export interface OfferDetailScreenProps {
  api: PimolaApi;
  /**
   * Names the offer both for the load and for the actions, so the page can work without an opening
   * record.
   */
  campaignId: string;
  /** The record of the card the page was opened from; none when it was opened by its address. */
  initialCampaign: CampaignCard | undefined;
  /**
   * Supplies the labels of the save and claim buttons only; the other fixed texts of the page are
   * written in English here.
   */
  strings: PimolaStrings;
  /**
   * Resolves to false when the user gives up signing in; claim, save and report then stop without
   * sending a request.
   */
  ensureSignedIn: () => Promise<boolean>;
  /**
   * Passed to the top bar in every state, so the user can also leave while the offer loads or
   * after the load has failed.
   */
  onBack: () => void;
}

export function OfferDetailScreen({
  api,
  campaignId,
  initialCampaign,
  strings,
  ensureSignedIn,
  onBack,
}: OfferDetailScreenProps) {
  const record = useOfferRecord(api, campaignId, initialCampaign);
  // Without a record there is nothing to share or report, so the top bar gets the back action
  // alone. A failed load ends here only when no opening record exists; otherwise that record stays
  // on the page.
  if (record.status !== 'shown') {
    return (
      <View style={offerPageStyles.page}>
        <OfferTopBar onBack={onBack} />
        {record.status === 'loading' ? (
          <View style={offerPageStyles.body}>
            <ActivityIndicator style={offerPageStyles.progress} accessibilityLabel="Loading the offer" />
          </View>
        ) : (
          <MessageView icon="rounded/sell" message={record.message} />
        )}
      </View>
    );
  }
  // The content is a component of its own because its hooks need a record. Calling them here,
  // after the early return, would change the number of hooks between redraws, which React does not
  // allow.
  return (
    <OfferContent
      api={api}
      campaignId={campaignId}
      record={record}
      strings={strings}
      ensureSignedIn={ensureSignedIn}
      onBack={onBack}
    />
  );
}

interface OfferContentProps extends Omit<OfferDetailScreenProps, 'initialCampaign'> {
  /**
   * Narrowed to the shown state, so the three campaign fields can be read without checking the
   * status again.
   */
  record: Extract<OfferRecord, { status: 'shown' }>;
}

function OfferContent({ api, campaignId, record, strings, ensureSignedIn, onBack }: OfferContentProps) {
  const theme = usePimolaTheme();
  const insets = useSafeAreaInsets();
  // The three views of the offer have separate uses. The shown record fills the page and the
  // opening one supplies only the distance: opened at 2.4 km and reloaded with 9.96, the tile
  // still says 2.4 km. The latest one is a ref, read when a button is pressed.
  const { shownCampaign, openingCampaign, latestCampaign } = record;
  // Takes the ref rather than the shown record, so an action works with the record of the moment:
  // a claim made after the reload opens its ticket with the reloaded title and shop name.
  const { claiming, claim, save, report, share } = useOfferActions({
    api,
    campaignId,
    ensureSignedIn,
    latestCampaign,
  });
  // Holds the record as it was when Directions was pressed, and doubles as the open flag:
  // undefined means closed. A record that arrives while the dialog is open does not change its
  // text.
  const [directionsFor, setDirectionsFor] = useState<CampaignCard>();

  // Line heights given as multiples of the body text's size.
  const body = theme.fonts.bodyMedium.fontSize;
  // Both conditions block the press, but only a missing coupon changes the label. During a claim
  // the button keeps its claim text and shows the busy icon.
  const canClaim = !claiming && shownCampaign.hasCoupon;

  // Optional texts are left out only when undefined, so an empty description still draws its
  // heading. The bottom padding adds the device inset to 18, which lets the last button scroll
  // clear of the system bar: an inset of 34 gives 52.
  return (
    <View style={offerPageStyles.page}>
      <OfferTopBar onBack={onBack} onShare={() => void share()} onReport={() => void report()} />

      <ScrollView contentContainerStyle={[offerPageStyles.body, { paddingBottom: 18 + insets.bottom }]}>
        <OfferHero campaign={shownCampaign} />

        <View style={styles.titleBlock}>
          <Text variant="headlineSmall" style={styles.title}>
            {shownCampaign.displayTitle}
          </Text>
          {shownCampaign.displaySecondaryTitle !== undefined && (
            <Text variant="titleLarge" style={styles.secondaryTitle}>
              {shownCampaign.displaySecondaryTitle}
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
            title={`${shownCampaign.locality} • ${formatDistance(openingCampaign.distanceKm)}`}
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
          onPress={() => void save()}
        >
          {strings.text('saved')}
        </Button>
        <Button
          mode="outlined"
          icon={paperIcon('outlined/directions')}
          {...theme.pimola.outlinedButton}
          style={[theme.pimola.outlinedButton.style, styles.nextButton]}
          onPress={() => setDirectionsFor(latestCampaign.current)}
        >
          Directions
        </Button>
        <FilledButton
          icon={claiming ? claimBusyIcon : paperIcon('outlined/confirmation_number')}
          style={styles.nextButton}
          disabled={!canClaim}
          onPress={() => void claim()}
        >
          {shownCampaign.hasCoupon ? strings.text('claim') : 'Coupon unavailable'}
        </FilledButton>
      </ScrollView>

      <DirectionsDialog campaign={directionsFor} onClose={() => setDirectionsFor(undefined)} />
    </View>
  );
}

/**
 * Texts arrive ready to draw; the caller formats distance and date and picks the fallback for a
 * missing address.
 */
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
  // A time with an offset is dated by its UTC day: 23:30 at -02:00 on 5 March is 01:30 UTC the
  // next day and comes out as 6/3/2025. A time without a zone keeps the day it names.
  return formatDayMonthYear(date);
}

/**
 * Ignores the size it is offered and draws at 18, taking only the colour. The label tells screen
 * readers what the spinner stands for, as the button's own text does not change.
 */
function claimBusyIcon({ color }: { size: number; color: string }) {
  return <ActivityIndicator size={18} color={color} accessibilityLabel="Claiming" />;
}

/**
 * Spacing is set as a top margin on each block, so an optional block that is left out takes its
 * gap with it.
 */
const styles = StyleSheet.create({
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
