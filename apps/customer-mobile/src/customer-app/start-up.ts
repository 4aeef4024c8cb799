/** Start-up: register the preferences store, then create the run's one service client. */
import { PimolaApi } from '@pimola/mobile-core';

import { httpClient } from '../platform/http';
import { preferences, registerPreferences } from '../platform/preferences';
import { buildBaseUrl } from './base-url';

/**
 * Registers the preferences store before anything reads it. A build without it logs why and
 * starts anyway (nothing is remembered then).
 */
export function registerPlatformServices(
  register: () => void = registerPreferences,
  log: (line: string) => void = console.warn,
): void {
  try {
    register();
  } catch (error) {
    log(
      `Pimola could not register the preferences store: ${String(error)}. ` +
        "The app may not work as expected until the preferences store is removed from the app's build.",
    );
  }
}

/** Creates the run's one service client; it reads the preferences store first. */
export function createApi(): Promise<PimolaApi> {
  return PimolaApi.create({ fetch: httpClient, preferences, defaultBaseUrl: buildBaseUrl() });
}
