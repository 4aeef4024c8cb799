/*
 * The first screen's two service reads, sent by the page as it starts, while the app's bundle is
 * still on its way: the reference data, then, once it has arrived, the first offers (every run
 * starts signed out, in English, around the first locality, from the service that serves the
 * page). The client takes each reply for its own request for the very same address and headers
 * (src/platform/early-read.ts); a reply it never asks for is dropped. These are the client's own
 * first requests, written out: src/customer-app/first-read.test.ts holds them against it.
 * Deferred, so it runs before the bundle (which is deferred after it) and never blocks the page.
 */
(() => {
  const base = `${location.origin}/api/v1`;
  const headers = { Accept: 'application/json', 'Content-Type': 'application/json', 'Accept-Language': 'en' };
  const offersUrl = `${base}/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka`;

  // The body is read at once, so the request that takes the reply waits for nothing.
  const read = (url) =>
    fetch(url, { method: 'GET', headers }).then(async (received) => ({
      status: received.status,
      headers: received.headers,
      body: await received.arrayBuffer(),
    }));

  const referenceData = read(`${base}/reference-data`);
  // As the client does: the offers only after the reference data has arrived. Both are listed
  // now, as the bundle takes the list over when it starts: a client that asks for the offers
  // before this page has seen the reference data's reply waits for this read, not sending its own.
  const offers = referenceData.then((reply) => {
    if (reply.status !== 200) throw new Error(`The reference data answered ${reply.status}.`);
    return read(offersUrl);
  });
  for (const reply of [referenceData, offers]) reply.catch(() => undefined); // the taker's to handle
  window.pimolaPageReads = [
    { url: `${base}/reference-data`, headers, reply: referenceData },
    { url: offersUrl, headers, reply: offers },
  ];
})();
