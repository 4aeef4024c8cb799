/*
 * Records what a new client sends for two calls and compares it, in order, with what
 * `firstScreenReads` builds; a base address that cannot be parsed must throw.
 */
import { firstLocality, firstScreenReads } from './api-requests';
import { clientFor } from './testing/client';
import { FakeHttp, fakeBaseUrl } from './testing/fake-http';
import { validOfferJson, validReferenceJson } from './testing/fixtures';

describe("the first screen's two reads", () => {
  it("are the very requests a new client sends for the reference data and the first locality's offers", async () => {
    const http = new FakeHttp({
      'GET /reference-data': { json: validReferenceJson() },
      'GET /discovery/campaigns': { json: { items: [validOfferJson()] } },
    });
    const { api } = await clientFor(http);
    await api.referenceData();
    await api.campaigns(firstLocality);
    const sent = http.requests.map(({ url, headers }) => ({ url, headers }));
    expect(sent).toEqual(firstScreenReads(fakeBaseUrl));
    // Pins the literal address too, since both sides of the comparison above could change
    // together. The parameters stand in the order `campaignsQuery` adds them.
    expect(sent[1]!.url).toBe(`${fakeBaseUrl}/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka`);
  });

  it('are refused for an address the client would refuse', () => {
    expect(() => firstScreenReads('not an address')).toThrow('do not make a valid address');
  });
});
