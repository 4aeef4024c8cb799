export * from './models';
export * from './date-time';
export * from './errors';
export * from './json';
export {
  defaultBaseUrl,
  normalizeBaseUrl,
  obsoleteBaseUrlPreferenceKey,
  offerLink,
  serviceWebAddress,
} from './api-address';
export { firstLocality, firstScreenReads, startLanguageCode, type ServiceRead } from './api-requests';
export {
  healthCheckTimeLimitMs,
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
export * from './picture-address';
export * from './merchant-records';
export { MerchantApi } from './merchant-api';
