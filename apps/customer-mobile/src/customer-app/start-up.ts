/** Start-up: register the platform services, then create the run's one service client. */
import { PimolaApi } from '@pimola/mobile-core';

import { httpClient } from '../platform/http';
import { registerLocation } from '../platform/location';
import { preferences, registerPreferences } from '../platform/preferences';

/**
 * The service this build talks to. A build may name its own with
 * EXPO_PUBLIC_PIMOLA_API_URL (read once, when the bundle is built); otherwise the
 * hosted service.
 */
const buildBaseUrl = process.env.EXPO_PUBLIC_PIMOLA_API_URL || undefined;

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
  return PimolaApi.create({ fetch: httpClient, preferences, defaultBaseUrl: buildBaseUrl });
}
