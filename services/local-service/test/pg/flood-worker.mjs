// The flood of the flood test, in a thread of its own so that reading its replies does not delay
// the replies the test measures. Keeps `perAddress` requests in flight from each address until told
// to stop, then posts the count of each status it got.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { addresses, perAddress, kind, bases, token, offer } = workerData;

/** The request a slot sends next: a sign-in call the limits refuse, or the one account's claim. */
function next(slot) {
  const base = bases[slot % bases.length];
  if (kind === 'claims') {
    return {
      url: `${base}/customer/campaigns/${offer}/claim`,
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
      body: {},
    };
  }
  return slot % 2 === 0
    ? {
        url: `${base}/auth/otp/verify`,
        body: { email: 'flood@example.in', challengeId: randomUUID(), code: '123456' },
      }
    : { url: `${base}/auth/otp/request`, body: { email: `flood-${slot}@example.in` } };
}

function send(agent, { url, headers = {}, body }) {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(payload);
  });
}

let going = true;
const statuses = {};
const agents = addresses.map(
  (localAddress) => new http.Agent({ keepAlive: true, maxSockets: perAddress, localAddress }),
);
const loops = agents.flatMap((agent) =>
  Array.from({ length: perAddress }, async (_, slot) => {
    while (going) {
      const status = await send(agent, next(slot));
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
parentPort.on('message', async () => {
  going = false;
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  parentPort.postMessage(statuses);
});
