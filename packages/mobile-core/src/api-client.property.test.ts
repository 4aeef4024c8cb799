/*
 * Feeds generated replies to the client's service calls and checks that a call either resolves or
 * rejects with one of the client's own failure types. A run builds a new client whose fetch
 * registers the generated reply for whatever route is being requested, then answers through
 * FakeHttp. One reply therefore serves all requests of a run: savedCampaigns can read it first as
 * the list and then again as an offer. A call that resolves passes without a look at its value.
 */
import fc from 'fast-check';

import { PimolaApi } from './api-client';
import { ApiFailure, FormatFailure, PimolaFailure, TypeFailure } from './errors';
import { validOfferJson } from './testing/fixtures';
import { FakeHttp, fakeBaseUrl, memoryPreferences, type CannedReply } from './testing/fake-http';

/** Every call, each against any reply: the outcome is a value or one of the typed failures. */
const calls: Record<string, (api: PimolaApi) => Promise<unknown>> = {
  referenceData: (api) => api.referenceData(),
  campaigns: (api) => api.campaigns('Gajuwaka', 17.7, 83.2, 'food', 'dosa'),
  campaign: (api) => api.campaign('c1'),
  savedCampaigns: (api) => api.savedCampaigns(),
  wallet: (api) => api.wallet(),
  claim: (api) => api.claim('c1'),
  saveCampaign: (api) => api.saveCampaign('c1'),
  reportCampaign: (api) => api.reportCampaign('c1'),
  requestOtp: (api) => api.requestOtp('asha@example.in'),
  verifyOtp: (api) => api.verifyOtp('ch', '123456', 'asha@example.in'),
  checkHealth: (api) => api.checkHealth(),
};

/** JSON that is sometimes close to a real reply, so the readers get past their first key. */
const replyJson = fc.oneof(
  fc.jsonValue(),
  fc.record({ items: fc.array(fc.oneof(fc.jsonValue(), fc.constant(validOfferJson()))) }),
  fc.dictionary(fc.constantFrom(...Object.keys(validOfferJson())), fc.jsonValue()).map((partial) => ({
    ...validOfferJson(),
    ...partial,
  })),
  fc.record({ code: fc.jsonValue(), message: fc.jsonValue(), detail: fc.jsonValue() }, { requiredKeys: [] }),
);

/**
 * Covers replies that are JSON under many statuses and replies that are raw bytes, which may be
 * invalid UTF-8 or arrive with no content type at all.
 */
const cannedReply: fc.Arbitrary<CannedReply> = fc.oneof(
  fc.record({ status: fc.constantFrom(200, 201, 204, 400, 401, 404, 409, 500), json: replyJson }),
  fc.record({
    status: fc.constantFrom(200, 500),
    body: fc.uint8Array({ maxLength: 40 }),
    contentType: fc.constantFrom('application/json', 'text/plain; charset=utf-8', null, 'x'),
  }),
);

/**
 * TransportFailure is absent, so an exception inside the fake fetch, which the client wraps in
 * that type, fails the property instead of passing as an expected outcome.
 */
const typedFailures = [ApiFailure, TypeFailure, FormatFailure];

describe('every service call against arbitrary replies', () => {
  it.each(Object.keys(calls))('%s yields its value or a typed failure', async (name) => {
    await fc.assert(
      fc.asyncProperty(cannedReply, async (reply) => {
        const http = new FakeHttp();
        const api = await PimolaApi.create({
          defaultBaseUrl: fakeBaseUrl,
          preferences: memoryPreferences(),
          fetch: async (url, request) => {
            // Routes are keyed without the service prefix, and pathname has already dropped the
            // query, so the campaigns call matches as well.
            const path = new URL(url).pathname.replace(/^\/api\/v1/, '');
            http.route(`${request.method} ${path}`, reply);
            return http.fetch(url, request);
          },
        });
        try {
          await calls[name]!(api);
        } catch (error) {
          expect(typedFailures.some((kind) => error instanceof kind)).toBe(true);
          expect(error).toBeInstanceOf(PimolaFailure);
          // A refusal needs a status outside 2xx: a 200 reply shaped like { code, message } may be
          // a format or type failure, but not an ApiFailure.
          const success = (reply.status ?? 200) < 300;
          if (success) expect(error).not.toBeInstanceOf(ApiFailure);
        }
      }),
      { numRuns: 150 },
    );
  });
});
