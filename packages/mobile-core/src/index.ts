export * from './models';
export * from './date-time';
export * from './errors';
export * from './json';
export {
  defaultBaseUrl,
  healthCheckTimeLimitMs,
  normalizeBaseUrl,
  obsoleteBaseUrlPreferenceKey,
  PimolaApi,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type PimolaApiOptions,
  type PreferencesStore,
  type SessionListener,
} from './api-client';
export * from './strings';
export * from './format';
export * from './design';
