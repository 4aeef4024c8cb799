/**
 * Loading offers: reference data first (fetched once and reused), then the ranked offers
 * for the device position while it is in use, else for the selected locality. Loads are
 * numbered; only the newest one stores its result and clears the busy flag.
 */
import type { PimolaApi } from '@pimola/mobile-core';

import type { ShellStore } from './shell-state';

export interface LoadOptions {
  category?: string | null;
  query?: string | null;
}

export interface ShellLoads {
  /** Never fails: a failure becomes the shell's error line. */
  load(options?: LoadOptions): Promise<void>;
  /** A number for a run that takes the busy flag like a load does (the server re-test). */
  begin(): number;
}

export function createShellLoads(api: PimolaApi, store: ShellStore, isShown: () => boolean): ShellLoads {
  let count = 0;
  const begin = () => {
    count += 1;
    store.dispatch({ type: 'loadStarted', load: count });
    return count;
  };

  async function load({ category, query }: LoadOptions = {}): Promise<void> {
    const number = begin();
    try {
      const referenceData = store.getState().referenceData ?? (await api.referenceData());
      // Read after the reference data has arrived: a locality or position chosen meanwhile counts.
      const { selectedLocality, usingDeviceLocation, latitude, longitude } = store.getState();
      const campaigns = await api.campaigns(
        selectedLocality,
        usingDeviceLocation ? latitude : null,
        usingDeviceLocation ? longitude : null,
        category,
        query,
      );
      if (!isShown()) return;
      store.dispatch({ type: 'loadSucceeded', load: number, referenceData, campaigns });
    } catch (error) {
      if (isShown()) store.dispatch({ type: 'loadFailed', load: number, error: api.describeError(error) });
    } finally {
      if (isShown()) store.dispatch({ type: 'loadEnded', load: number });
    }
  }

  return { load, begin };
}
