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
  const reads = [];
  window.pimolaPageReads = reads;

  const read = (url) => {
    // The body is read at once, so the request that takes the reply waits for nothing.
    const reply = fetch(url, { method: 'GET', headers }).then(async (received) => ({
      status: received.status,
      headers: received.headers,
      body: await received.arrayBuffer(),
    }));
    reads.push({ url, headers, reply });
    return reply;
  };

  read(`${base}/reference-data`).then(
    (reply) => {
      // As the client does: the offers only after the reference data has arrived.
      if (reply.status === 200)
        read(`${base}/discovery/campaigns?locale=en&pageSize=30&locality=Gajuwaka`).catch(() => undefined);
    },
    () => undefined,
  );
})();
