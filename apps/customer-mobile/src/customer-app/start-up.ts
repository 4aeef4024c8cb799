/** Start-up: register the platform services, then create the run's one service client. */
import { Platform } from 'react-native';

import { PimolaApi } from '@pimola/mobile-core';

import { httpClient } from '../platform/http';
import { registerLocation } from '../platform/location';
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

export interface PlatformService {
  name: string;
  register(): void;
}

export const platformServices: readonly PlatformService[] = [
  { name: 'device location service', register: registerLocation },
  { name: 'preferences store', register: registerPreferences },
];

/** Registers each service on its own; a failure is logged and start-up goes on. */
export function registerPlatformServices(
  services: readonly PlatformService[] = platformServices,
  log: (line: string) => void = console.warn,
): void {
  for (const service of services) {
    try {
      service.register();
    } catch (error) {
      log(
        `Pimola could not register the ${service.name}: ${String(error)}. ` +
          `The app may not work as expected until the ${service.name} is removed from the app's build.`,
      );
    }
  }
}

/** Creates the run's one service client; it reads the preferences store first. */
export function createApi(): Promise<PimolaApi> {
  return PimolaApi.create({ fetch: httpClient, preferences, defaultBaseUrl: buildBaseUrl() });
}
