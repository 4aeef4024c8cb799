import AsyncStorage from '@react-native-async-storage/async-storage';

import { PimolaApi } from '@pimola/mobile-core';
import { FakeHttp, fakeBaseUrl } from '@pimola/mobile-core/src/testing/fake-http';
import { validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import { withEarlyReads } from '../platform/early-read';
import { sendFirstRead } from './first-read';

describe('the first read', () => {
  it("is the client's own first request for the reference data, so only one reaches the service", async () => {
    const http = new FakeHttp({ 'GET /reference-data': { json: validReferenceJson() } });
    sendFirstRead(fakeBaseUrl, http.fetch);
    const api = await PimolaApi.create({
      fetch: withEarlyReads(http.fetch),
      preferences: AsyncStorage,
      defaultBaseUrl: fakeBaseUrl,
    });
    const referenceData = await api.referenceData();
    expect(referenceData.localities.length).toBeGreaterThan(0);
    expect(http.sent('GET /reference-data')).toHaveLength(1);
    // A later read (a new server, say) goes out on its own.
    await api.referenceData();
    expect(http.sent('GET /reference-data')).toHaveLength(2);
  });

  it('sends nothing without a service address', () => {
    const http = new FakeHttp();
    sendFirstRead(undefined, http.fetch);
    expect(http.requests).toEqual([]);
  });
});
