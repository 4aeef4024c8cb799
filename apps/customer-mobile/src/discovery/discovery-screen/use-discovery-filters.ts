/**
 * The discovery tab's own filters: the search text and the chosen category, the only state the
 * tab keeps. Every way of sending them (the keyboard's search key, the tune button, a chip, a pull
 * to refresh) goes to the shell's `onLoad` with both. The callbacks stay the same while the
 * filters do, so the fields are not drawn again when offers arrive.
 */
import { useCallback, useState } from 'react';

import type { ReferenceData } from '@pimola/mobile-core';

import type { LoadOptions } from '../../shell/use-shell';

export interface DiscoveryFilters {
  searchText: string;
  setSearchText: (text: string) => void;
  /** The chosen category's slug; null for all categories. */
  selectedCategory: string | null;
  /** Loads with `query` as the search text (the keyboard's search key sends the field's text). */
  search: (query: string) => void;
  /** Loads with the filters as they are. */
  reload: () => Promise<void>;
  /** Chooses a category and loads with it; the chosen one, chosen again, reloads. */
  chooseCategory: (slug: string | null) => void;
}

export function useDiscoveryFilters(
  referenceData: ReferenceData | undefined,
  onLoad: (options: LoadOptions) => Promise<void>,
): DiscoveryFilters {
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

  const search = useCallback(
    (query: string) => void onLoad({ query, category: selectedCategory }),
    [onLoad, selectedCategory],
  );
  const reload = useCallback(
    () => onLoad({ query: searchText, category: selectedCategory }),
    [onLoad, searchText, selectedCategory],
  );
  const chooseCategory = useCallback(
    (slug: string | null) => {
      setSelectedCategory(slug);
      void onLoad({ query: searchText, category: slug });
    },
    [onLoad, searchText],
  );
  return { searchText, setSearchText, selectedCategory, search, reload, chooseCategory };
}
