import { PimolaApi } from '@pimola/mobile-core';

import { httpClient } from '../platform/http';
import { preferences } from '../platform/preferences';

/**
 * The service this build talks to. A build may name its own with
 * EXPO_PUBLIC_PIMOLA_API_URL (read once, when the bundle is built); otherwise the
 * hosted service.
 */
const buildBaseUrl = process.env.EXPO_PUBLIC_PIMOLA_API_URL || undefined;

/** Creates the run's one service client. */
export function createApi(): Promise<PimolaApi> {
  return PimolaApi.create({ fetch: httpClient, preferences, defaultBaseUrl: buildBaseUrl });
}
