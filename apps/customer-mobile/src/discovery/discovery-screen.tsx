/**
 * DiscoveryScreen: the first tab. Wordmark and banner, the filters (search, locality, the
 * device-location button, category chips), the title row with the count, then the offers,
 * a spinner, the error or the empty message. The screen keeps only its search text and
 * chosen category; every choice goes back to the shell, which reloads.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, radius, space, type CampaignCard, type ReferenceData } from '@pimola/mobile-core';

import { useShell } from '../shell/use-shell';
import { ChoiceChip } from '../ui/choice-chip';
import { colors, gradientProps, tintColors } from '../ui/colors';
import { DropdownField } from '../ui/dropdown-field';
import { Icon, paperIcon, type IconName } from '../ui/icon';
import { MessageView } from '../ui/message-view';
import { PimolaWordmark } from '../ui/pimola-wordmark';
import { usePullToRefresh } from '../ui/pull-to-refresh';
import { TextField } from '../ui/text-field';
import { uniqueKeys } from '../ui/unique-keys';
import { usePimolaTheme } from '../ui/use-pimola-theme';
import type { PictureLoading } from './offer-picture';
import { PremiumOfferCard } from './premium-offer-card';

/** Offered while the shell has no reference data yet. */
export const fallbackLocalities = ['Kurmanpalem', 'Gajuwaka', 'Srinagar'] as const;

/** The cards drawn with the first screen; their pictures load eagerly, the first one first. */
const firstScreenCards = 3;

function pictureLoading(index: number): PictureLoading {
  return { eager: index < firstScreenCards, highPriority: index === 0 };
}

/** The shell's discovery state; the operations come from `useShell()`. */
export interface DiscoveryScreenProps {
  campaigns: readonly CampaignCard[];
  referenceData: ReferenceData | undefined;
  selectedLocality: string;
  loading: boolean;
  error: string | undefined;
  usingDeviceLocation: boolean;
}

/** Drawn again only when its own state changes, not on every change of the shell's. */
export const DiscoveryScreen = memo(function DiscoveryScreen(props: DiscoveryScreenProps) {
  const { campaigns, referenceData, loading, error, usingDeviceLocation } = props;
  const shell = useShell();
  const { strings, onLoad } = shell;
  const theme = usePimolaTheme();
  const [searchText, setSearchText] = useState('');
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // New reference data (another server's, say) may no longer have the chosen category:
  // the filter goes back to all categories rather than sending a slug no chip shows.
  const [categoriesSeen, setCategoriesSeen] = useState(referenceData);
  if (referenceData !== categoriesSeen) {
    setCategoriesSeen(referenceData);
    const gone = referenceData && !referenceData.categories.some((entry) => entry.slug === selectedCategory);
    if (selectedCategory !== null && gone) setSelectedCategory(null);
  }
  // The banner grows in once the first offers are drawn, so its frames do not compete with them.
  const bannerScale = useGrowIn(!loading);
  const pull = usePullToRefresh(() => onLoad({ query: searchText, category: selectedCategory }));

  const _openOffer = (campaign: CampaignCard) => shell.onOpenOffer(campaign);

  // Chips never toggle off: the chosen one, chosen again, reloads.
  const _categoryChip = (slug: string | null, label: string) => {
    const selected = slug === selectedCategory;
    return (
      <ChoiceChip
        label={label}
        selected={selected}
        icon={selected ? 'outlined/check' : undefined}
        onPress={() => {
          setSelectedCategory(slug);
          void onLoad({ query: searchText, category: slug });
        }}
        accessibilityLabel={label}
        // A selected choice chip is filled with the scheme's secondary container, as Material 3 draws it.
        style={
          selected
            ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
            : styles.chip
        }
      />
    );
  };

  // The content area: loading, then error, then empty, then the list.
  const showList = !loading && error === undefined && campaigns.length > 0;
  // Service data may repeat a slug or an id: every row keeps a key of its own.
  const categories = referenceData?.categories ?? [];
  const categoryKeys = uniqueKeys(categories, (category) => category.slug);
  const shownCampaigns = showList ? campaigns : [];
  const campaignKeys = uniqueKeys(shownCampaigns, (campaign) => campaign.id);

  // Stable while the filters stay as they are, so the fields are not drawn again when offers arrive.
  const _search = useCallback(
    (query: string) => void onLoad({ query, category: selectedCategory }),
    [onLoad, selectedCategory],
  );
  const _apply = useCallback(
    () => void onLoad({ query: searchText, category: selectedCategory }),
    [onLoad, searchText, selectedCategory],
  );

  const _controls = () => (
    <View style={styles.controls}>
      <_SearchField
        label={strings.text('search')}
        value={searchText}
        onChangeText={setSearchText}
        onSearch={_search}
        onApply={_apply}
      />
      <_LocalityRow
        label={strings.text('locality')}
        localities={referenceData?.localities ?? fallbackLocalities}
        value={props.selectedLocality}
        onChange={shell.onLocalityChanged}
        usingDeviceLocation={usingDeviceLocation}
        onUseDeviceLocation={shell.onUseDeviceLocation}
      />
      {usingDeviceLocation && (
        <View style={styles.liveNotice}>
          <Icon name="outlined/check_circle-fill" size={16} color={colors.liveGreen} />
          <Text style={styles.liveText}>Ranking campaigns from your live location</Text>
        </View>
      )}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipStrip}
        contentContainerStyle={styles.chips}
      >
        {_categoryChip(null, strings.text('all'))}
        {categories.map((category, index) => (
          <Fragment key={categoryKeys[index]}>{_categoryChip(category.slug, category.name)}</Fragment>
        ))}
      </ScrollView>
    </View>
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <FlatList
        data={shownCampaigns}
        keyExtractor={(_campaign, index) => campaignKeys[index]!}
        renderItem={({ item, index }) => (
          <View style={styles.cardSlot}>
            <PremiumOfferCard
              campaign={item}
              onTap={() => _openOffer(item)}
              pictureLoading={pictureLoading(index)}
            />
          </View>
        )}
        ItemSeparatorComponent={CardGap}
        ListHeaderComponent={
          <>
            <_Masthead bannerScale={bannerScale} />
            {_controls()}
            <View style={styles.titleRow}>
              <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
                {strings.text('nearby')}
              </Text>
              <Text style={styles.count} accessibilityLabel={`${campaigns.length} offers`}>
                {campaigns.length}
              </Text>
            </View>
          </>
        }
        ListEmptyComponent={
          loading ? (
            <View style={styles.centre}>
              <ActivityIndicator accessibilityLabel="Loading offers" />
            </View>
          ) : error !== undefined ? (
            <_MessageState
              icon="rounded/cloud_off"
              message={error}
              actionLabel="Server settings"
              onAction={() => void shell.onServerSettings()}
            />
          ) : (
            <_MessageState icon="rounded/search_off" message={strings.text('noOffers')} />
          )
        }
        ListFooterComponent={showList ? <View style={styles.listEnd} /> : null}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={pull.refreshControl}
        style={pull.listStyle}
        {...pull.listHandlers}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={firstScreenCards}
        windowSize={5}
      />
      {pull.indicator}
    </SafeAreaView>
  );
});

/** The wordmark, the bell and the banner: drawn once, the banner's grow-in runs on its own value. */
const _Masthead = memo(function _Masthead({ bannerScale }: { bannerScale: Animated.Value }) {
  return (
    <View style={styles.header}>
      <View style={styles.wordmarkRow}>
        <View style={styles.grow}>
          <PimolaWordmark color={palette.brandBlue} tagline="Local offers. Real stores." />
        </View>
        <View style={styles.bell}>
          <IconButton
            icon={paperIcon('rounded/notifications')}
            iconColor={colors.ink}
            onPress={_noAction}
            accessibilityLabel="Notifications"
            style={styles.noMargin}
          />
        </View>
      </View>
      <Animated.View style={[styles.bannerShadow, { transform: [{ scale: bannerScale }] }]} testID="banner">
        <LinearGradient {...gradientProps('bannerGradient')} style={styles.banner}>
          <View style={styles.grow}>
            <Text style={styles.bannerTitle}>Grab it before it’s gone</Text>
            <Text style={styles.bannerText}>Fresh nearby deals, made for a quick store visit.</Text>
          </View>
          <View style={styles.bannerIcon}>
            <Icon name="rounded/local_fire_department" size={52} color={colors.white} />
          </View>
        </LinearGradient>
      </Animated.View>
    </View>
  );
});

function _noAction() {}

/** The search field; drawn again only when its text or what it sends changes. */
const _SearchField = memo(function _SearchField({
  label,
  value,
  onChangeText,
  onSearch,
  onApply,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSearch: (query: string) => void;
  onApply: () => void;
}) {
  return (
    <TextField
      placeholder={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      returnKeyType="search"
      enterKeyHint="search"
      inputMode="search"
      onSubmitEditing={(event) => onSearch(event.nativeEvent.text)}
      leadingIcon="outlined/search"
      trailingIcon="rounded/tune"
      trailingLabel="Apply search and filters"
      onTrailingPress={onApply}
      testID="searchField"
    />
  );
});

/** The locality field and the device-location button. */
function _LocalityRow({
  label,
  localities,
  value,
  onChange,
  usingDeviceLocation,
  onUseDeviceLocation,
}: {
  label: string;
  localities: readonly string[];
  value: string;
  onChange: (name: string) => void;
  usingDeviceLocation: boolean;
  onUseDeviceLocation: () => Promise<void>;
}) {
  return (
    <View style={styles.localityRow}>
      <View style={styles.grow}>
        <DropdownField
          label={label}
          icon="outlined/location_on"
          entries={localities.map((name) => ({ label: name, value: name }))}
          value={value}
          onChange={onChange}
          testID="localityField"
        />
      </View>
      <_LocationButton usingDeviceLocation={usingDeviceLocation} onPress={onUseDeviceLocation} />
    </View>
  );
}

/** Drawn again only when the position comes into use or goes out of it. */
const _LocationButton = memo(function _LocationButton({
  usingDeviceLocation,
  onPress,
}: {
  usingDeviceLocation: boolean;
  onPress: () => Promise<void>;
}) {
  return (
    <Tooltip title="Use current location">
      <IconButton
        mode="contained"
        icon={paperIcon(usingDeviceLocation ? 'rounded/my_location' : 'outlined/near_me')}
        iconColor={colors.white}
        containerColor={usingDeviceLocation ? colors.liveGreen : colors.brandBlue}
        onPress={() => void onPress()}
        accessibilityLabel="Use current location"
        style={styles.locationButton}
        size={24}
      />
    </Tooltip>
  );
});

/**
 * The banner's grow-in: from 0.94 to full size along ease-out-back, once per life of the
 * screen, starting the first time `start` is true.
 */
function useGrowIn(start: boolean) {
  const scale = useRef(new Animated.Value(0.94)).current;
  const started = useRef(false);
  useEffect(() => {
    if (!start || started.current) return;
    started.current = true;
    Animated.timing(scale, {
      toValue: 1,
      duration: 520,
      easing: Easing.bezier(0.175, 0.885, 0.32, 1.275),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [scale, start]);
  return scale;
}

function CardGap() {
  return <View style={styles.cardGap} />;
}

/** The error and the empty message, centred in the rest of the page. It keeps no state. */
function _MessageState({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  const action =
    actionLabel !== undefined ? { label: actionLabel, onPress: onAction ?? (() => {}) } : undefined;
  return <MessageView icon={icon} message={message} action={action} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  content: { flexGrow: 1 },
  grow: { flex: 1 },
  noMargin: { margin: 0 },
  header: { paddingTop: space.inset, paddingHorizontal: space.gutter },
  wordmarkRow: { flexDirection: 'row', alignItems: 'center' },
  bell: { backgroundColor: colors.white, borderRadius: radius.badge },
  bannerShadow: {
    marginTop: space.gutter,
    borderRadius: radius.banner,
    boxShadow: `0px 12px 26px 0px ${tintColors.bannerShadow}`,
  },
  banner: {
    borderRadius: radius.banner,
    padding: 20,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  bannerTitle: { color: colors.white, fontSize: 23, fontWeight: '900', letterSpacing: -0.7 },
  bannerText: { marginTop: space.xs, color: colors.white, lineHeight: 14 * 1.3 },
  bannerIcon: { marginLeft: space.xl },
  controls: { marginTop: 26, paddingHorizontal: space.gutter },
  localityRow: { marginTop: space.lg, flexDirection: 'row', alignItems: 'center' },
  locationButton: { width: 54, height: 56, borderRadius: radius.control, margin: 0, marginLeft: space.md },
  liveNotice: { marginTop: space.sm, flexDirection: 'row', alignItems: 'center' },
  liveText: { marginLeft: space.xs, color: colors.mutedText, fontSize: 12, fontWeight: '700' },
  chipStrip: { marginTop: space.lg, height: 42, flexGrow: 0 },
  chips: { gap: space.sm, alignItems: 'center' },
  chip: { backgroundColor: 'transparent' },
  titleRow: {
    marginTop: 20,
    marginBottom: space.md,
    paddingHorizontal: space.gutter,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, fontWeight: '800' },
  count: { color: colors.brandBlue, fontWeight: '700' },
  cardSlot: { paddingHorizontal: space.gutter },
  cardGap: { height: space.lg },
  listEnd: { height: 28 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
