/**
 * The discovery tab's filters: the search field, the locality field with the device-location
 * button, the live-location notice while the position is in use, and the category chips. The
 * search text and the chosen category come from `useDiscoveryFilters`; the locality and the
 * device position are the shell's.
 */
import { Fragment, memo, useEffect, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import { firstLocality, radius, space, type PimolaStrings, type ReferenceData } from '@pimola/mobile-core';

import { ChoiceChip } from '../../ui/choice-chip';
import { colors } from '../../ui/colors';
import { DropdownField } from '../../ui/dropdown-field';
import { Icon, paperIcon } from '../../ui/icon';
import { TextField } from '../../ui/text-field';
import { uniqueKeys } from '../../ui/unique-keys';
import { usePimolaTheme } from '../../ui/use-pimola-theme';
import type { DiscoveryFilters } from './use-discovery-filters';

/** Offered while the shell has no reference data yet. */
export const fallbackLocalities = ['Kurmanpalem', firstLocality, 'Srinagar'] as const;

export interface FiltersProps {
  strings: PimolaStrings;
  filters: DiscoveryFilters;
  referenceData: ReferenceData | undefined;
  selectedLocality: string;
  onLocalityChanged: (name: string) => void;
  usingDeviceLocation: boolean;
  onUseDeviceLocation: () => Promise<void>;
}

export function Filters({
  strings,
  filters,
  referenceData,
  selectedLocality,
  onLocalityChanged,
  usingDeviceLocation,
  onUseDeviceLocation,
}: FiltersProps) {
  // A selected choice chip is filled with the scheme's secondary container, as Material 3 draws it.
  const selectedChipColor = usePimolaTheme().colors.secondaryContainer;
  return (
    <View style={styles.controls}>
      <_SearchField
        label={strings.text('search')}
        value={filters.searchText}
        onChangeText={filters.setSearchText}
        onSearch={filters.search}
        onApply={filters.reload}
      />
      <_LocalityRow
        label={strings.text('locality')}
        localities={referenceData?.localities ?? fallbackLocalities}
        value={selectedLocality}
        onChange={onLocalityChanged}
        usingDeviceLocation={usingDeviceLocation}
        onUseDeviceLocation={onUseDeviceLocation}
      />
      {usingDeviceLocation && (
        <View style={styles.liveNotice}>
          <Icon name="outlined/check_circle-fill" size={16} color={colors.liveGreen} />
          <Text style={styles.liveText}>Ranking campaigns from your live location</Text>
        </View>
      )}
      <_CategoryChips
        allLabel={strings.text('all')}
        categories={referenceData?.categories ?? []}
        selected={filters.selectedCategory}
        onChoose={filters.chooseCategory}
        selectedColor={selectedChipColor}
      />
    </View>
  );
}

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
  onApply: () => Promise<void>;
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
      onTrailingPress={() => void onApply()}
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
      <LocationButton usingDeviceLocation={usingDeviceLocation} onPress={onUseDeviceLocation} />
    </View>
  );
}

/** Drawn again only when the position comes into use or goes out of it. */
const LocationButton = memo(function LocationButton({
  usingDeviceLocation,
  onPress,
}: {
  usingDeviceLocation: boolean;
  onPress: () => Promise<void>;
}) {
  const wrapper = useSingleTabStop();
  return (
    <View ref={wrapper}>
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
    </View>
  );
});

/**
 * Paper's tooltip wraps its button in a press area of its own, which the web would make a
 * second, nameless tab stop before the button: the ref goes on a view around the tooltip, and
 * only the button takes focus.
 */
function useSingleTabStop() {
  const wrapper = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (wrapper.current as unknown as HTMLElement | null)?.firstElementChild?.setAttribute('tabindex', '-1');
  }, []);
  return wrapper;
}

/** "All" and one chip per category. Chips never toggle off: the chosen one, chosen again, reloads. */
function _CategoryChips({
  allLabel,
  categories,
  selected,
  onChoose,
  selectedColor,
}: {
  allLabel: string;
  categories: ReferenceData['categories'];
  selected: string | null;
  onChoose: (slug: string | null) => void;
  selectedColor: string;
}) {
  // Service data may repeat a slug: every chip keeps a key of its own.
  const keys = uniqueKeys(categories, (category) => category.slug);
  const chip = (slug: string | null, label: string) => {
    const chosen = slug === selected;
    return (
      <ChoiceChip
        label={label}
        selected={chosen}
        icon={chosen ? 'outlined/check' : undefined}
        onPress={() => onChoose(slug)}
        accessibilityLabel={label}
        style={chosen ? { backgroundColor: selectedColor, borderColor: 'transparent' } : styles.chip}
      />
    );
  };
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipStrip}
      contentContainerStyle={styles.chips}
    >
      {chip(null, allLabel)}
      {categories.map((category, index) => (
        <Fragment key={keys[index]}>{chip(category.slug, category.name)}</Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  controls: { marginTop: 26, paddingHorizontal: space.gutter },
  localityRow: { marginTop: space.lg, flexDirection: 'row', alignItems: 'center' },
  locationButton: { width: 54, height: 56, borderRadius: radius.control, margin: 0, marginLeft: space.md },
  liveNotice: { marginTop: space.sm, flexDirection: 'row', alignItems: 'center' },
  liveText: { marginLeft: space.xs, color: colors.mutedText, fontSize: 12, fontWeight: '700' },
  chipStrip: { marginTop: space.lg, height: 42, flexGrow: 0 },
  chips: { gap: space.sm, alignItems: 'center' },
  chip: { backgroundColor: 'transparent' },
});
