/** Start-up: register the preferences store, then create the run's one service client. */
import { Platform } from 'react-native';

import { PimolaApi } from '@pimola/mobile-core';

import { httpClient } from '../platform/http';
import { preferences, registerPreferences } from '../platform/preferences';
import { baseUrlFor, pageOrigin as currentPageOrigin } from './base-url';

/**
 * The service this build talks to. A build may name its own with
 * EXPO_PUBLIC_PIMOLA_API_URL (read once, when the bundle is built); otherwise the
 * hosted service. A web build that the service serves itself names a path ("/api/v1"):
 * the service is then on the page's own origin, whichever name the browser reached it by
 * (localhost, 127.0.0.1, a LAN address). Without a page to resolve it against, a path
 * names nothing and the hosted service stays.
 */
export function buildBaseUrl(
  setting: string | undefined = process.env.EXPO_PUBLIC_PIMOLA_API_URL,
  pageOrigin: string | undefined = webPageOrigin(),
): string | undefined {
  return baseUrlFor(setting, pageOrigin);
}

function webPageOrigin(): string | undefined {
  return Platform.OS === 'web' ? currentPageOrigin() : undefined;
}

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
