/**
 * A `PimolaApi` wired to a `FakeHttp`, and the canned replies the client tests share.
 * Only tests use it.
 */
import { PimolaApi } from '../api-client';
import { type CannedReply, fakeBaseUrl, type FakeHttp, memoryPreferences } from './fake-http';
import { validOfferJson } from './fixtures';

/** The reply to a code check or a refresh that hands out access-n / refresh-n. */
export const sessionReply = (n: number): CannedReply => ({
  json: { accessToken: `access-${n}`, refreshToken: `refresh-${n}`, user: { email: 'asha@example.in' } },
});

/** A refusal by the service with `code` as both its code and its message. */
export const refused = (code: string, status = 401): CannedReply => ({
  status,
  json: { code, message: code },
});

/** A readable offer with the given id. */
export const offer = (id: string): CannedReply => ({ json: validOfferJson({ id }) });

export async function clientFor(http: FakeHttp) {
  const preferences = memoryPreferences();
  const api = await PimolaApi.create({ fetch: http.fetch, preferences, defaultBaseUrl: fakeBaseUrl });
  return { api, preferences };
}

/** A client signed in with access-1 / refresh-1 through the real verification call. */
export async function signedInClient(http: FakeHttp): Promise<PimolaApi> {
  http.route('POST /auth/otp/verify', sessionReply(1));
  const { api } = await clientFor(http);
  await api.verifyOtp('challenge-1', '123456', 'asha@example.in');
  return api;
}

/** Lets every reply that is already due arrive. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

export const authorizationOf = (request: { headers: Record<string, string> }) =>
  request.headers['Authorization'];
