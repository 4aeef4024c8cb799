/**
 * Loading offers: reference data first (fetched once, shared while on its way, and reused), then the ranked offers
 * for the device position while it is in use, else for the selected locality. Loads are
 * numbered; only the newest one stores its result and clears the busy flag.
 */
import type { PimolaApi, ReferenceData } from '@pimola/mobile-core';

import type { LoadOptions } from '../shell/use-shell';
import type { ShellStore } from './shell-state';

export interface ShellLoads {
  /** Never fails: a failure becomes the shell's error line. */
  load(options?: LoadOptions): Promise<void>;
  /** A number for a run that takes the busy flag like a load does (the server re-test). */
  begin(): number;
  /** Forgets the reference data, stored or on its way, so the next load fetches it anew. */
  dropReferenceData(): void;
}

export function createShellLoads(api: PimolaApi, store: ShellStore, isShown: () => boolean): ShellLoads {
  let count = 0;
  const begin = () => {
    count += 1;
    store.dispatch({ type: 'loadStarted', load: count });
    return count;
  };

  // Loads that overlap before any reference data is stored share one request for it.
  let referenceInFlight: Promise<ReferenceData> | undefined;
  const _referenceData = (): Promise<ReferenceData> => {
    const stored = store.getState().referenceData;
    if (stored) return Promise.resolve(stored);
    if (!referenceInFlight) {
      const request = api.referenceData().finally(() => {
        if (referenceInFlight === request) referenceInFlight = undefined;
      });
      referenceInFlight = request;
    }
    return referenceInFlight;
  };

  const dropReferenceData = () => {
    referenceInFlight = undefined;
    store.dispatch({ type: 'referenceDataDropped' });
  };

  async function load({ category, query }: LoadOptions = {}): Promise<void> {
    const number = begin();
    try {
      const referenceData = await _referenceData();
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

  return { load, begin, dropReferenceData };
}
