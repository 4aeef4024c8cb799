/*
 * Checks that a request sent before the client exists is the one the client later takes, so the
 * service sees it once. The first group sends it with `sendFirstRead`; the second runs the page's
 * script and passes its list to `adoptPageReads`. Nothing is handed to the client directly: it
 * meets those reads only through the `withEarlyReads` wrapper around its fetch, so the early side
 * has to come first. `FakeHttp` records what was sent, and the counts taken from it show whether a
 * reply was reused.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { firstScreenReads, PimolaApi } from '@pimola/mobile-core';
import {
  deferred,
  FakeHttp,
  fakeBaseUrl,
  type CannedReply,
  type Route,
} from '@pimola/mobile-core/src/testing/fake-http';
import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import { adoptPageReads, withEarlyReads, type PageRead } from '../platform/early-read';
import { sendFirstRead } from './first-read';
import { startShell } from './shell-context';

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
    // Two in all: the early one and this one. An early reply serves a single request, so a later
    // read gets fresh data.
    expect(http.sent('GET /reference-data')).toHaveLength(2);
  });

  it('sends nothing without a service address', () => {
    const http = new FakeHttp();
    sendFirstRead(undefined, http.fetch);
    expect(http.requests).toEqual([]);
  });
});

/** Runs the page's own script (public/first-reads.js) on a page of the fake service's origin. */
function runPageScript(http: FakeHttp): readonly PageRead[] {
  const source = fs.readFileSync(path.join(__dirname, '../../public/first-reads.js'), 'utf8');
  const page: { pimolaPageReads?: PageRead[] } = {};
  // The script runs synchronously and sees, beyond the language's built-ins, just these three
  // globals. Its list has to be on `window` by the time the run returns, even though the replies
  // are still on their way.
  vm.runInNewContext(source, {
    window: page,
    location: { origin: new URL(fakeBaseUrl).origin },
    fetch: http.fetch,
  });
  return page.pimolaPageReads!;
}

/** Lets every reply already given settle. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the page's first reads", () => {
  const offersRoute = { json: { items: [validOfferJson(), validOfferJson({ id: 'cmp-2' })] } };

  it("are the shell's own first load, so it sends nothing more and has its offers before it is drawn", async () => {
    const http = new FakeHttp({
      'GET /reference-data': { json: validReferenceJson() },
      'GET /discovery/campaigns': offersRoute,
    });
    const reads = runPageScript(http);
    await settle();
    // The client's own first two requests, address and headers.
    expect(reads.map(({ url, headers }) => ({ url, headers }))).toEqual(firstScreenReads(fakeBaseUrl));

    // An address the reads were not sent to adopts none of them, and the refusal must leave the
    // list intact for the matching address on the next line, which takes both.
    expect(adoptPageReads(reads, 'https://elsewhere.test/api/v1')).toBe(0);
    expect(adoptPageReads(reads, fakeBaseUrl)).toBe(2);
    const api = await PimolaApi.create({
      fetch: withEarlyReads(http.fetch),
      preferences: AsyncStorage,
      defaultBaseUrl: fakeBaseUrl,
    });
    const shell = startShell(api);
    // No load is called here: `startShell` sets it going, and since the replies have already
    // arrived, one turn of the timer has to be enough to finish it.
    await settle();
    expect(shell.store.getState()).toMatchObject({ loading: false, error: undefined });
    expect(shell.store.getState().campaigns.map((campaign) => campaign.id)).toEqual([
      validOfferJson().id,
      'cmp-2',
    ]);
    // The client asked for exactly what the page had read: nothing else reached the service.
    expect(http.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /reference-data',
      'GET /discovery/campaigns',
    ]);
  });

  it.each<[string, Route]>([
    ['is refused', { status: 503, json: { code: 'STORAGE_UNAVAILABLE', message: 'Try again soon.' } }],
    [
      'fails on its way',
      () => {
        // Stands for a request that gets no answer at all, where the row above gets an answer with
        // an error status.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('ask for no offers when the reference data %s', async (_name, referenceRoute) => {
    const http = new FakeHttp({
      'GET /reference-data': referenceRoute,
      'GET /discovery/campaigns': offersRoute,
    });
    const reads = runPageScript(http);
    await settle();
    expect(http.sent('GET /discovery/campaigns')).toEqual([]);
    // A client that asks anyway, later, sends its own.
    await expect(reads[1]!.reply).rejects.toThrow();
  });

  it('have the offers listed at once, so a client that asks before the page has seen the reference data waits for them', async () => {
    const reference = deferred<CannedReply>();
    const http = new FakeHttp({
      'GET /reference-data': () => reference.promise,
      'GET /discovery/campaigns': offersRoute,
    });
    // The bundle takes the list over before the reference data has answered.
    expect(adoptPageReads(runPageScript(http), fakeBaseUrl)).toBe(2);
    const send = withEarlyReads(http.fetch);
    const [, offers] = firstScreenReads(fakeBaseUrl);
    const asked = send(offers.url, { method: 'GET', headers: { ...offers.headers } });
    // Released only after the client has asked. Awaiting `asked` before this would hang, because
    // the page's offers request itself waits for the reference data.
    reference.resolve({ json: validReferenceJson() });
    expect((await asked).status).toBe(200);
    // The one request is the page's; a second would mean the client had sent its own instead of
    // waiting.
    expect(http.sent('GET /discovery/campaigns')).toHaveLength(1);
  });
});
