// The flood of flood.ts, in a thread of its own so that reading its replies does not delay the
// replies the bystander waits for. Keeps `perAddress` requests in flight from each address until
// told to stop, then posts the count of each status it got.
//
// What is in flight is kept in `shared` (an Int32Array over a SharedArrayBuffer), so the other
// thread can read it the moment one of its own replies arrives: [0] is the number of requests
// sent so far (the next one's sequence number), and [1 + slot] is one more than the sequence
// number of the slot's request still unanswered, or 0 while the slot has none. The thread posts
// 'filled' once every slot has had a reply.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { addresses, perAddress, kind, bases, token, offer, shared } = workerData;
const inFlight = new Int32Array(shared);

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

/** Sends the slot's next request, marked in flight until its reply's status line arrives. */
function send(agent, slot, index, { url, headers = {}, body }) {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const settle = (status) => {
      Atomics.store(inFlight, 1 + index, 0);
      resolve(status);
    };
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        Atomics.store(inFlight, 1 + index, 0);
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', () => settle(0));
    Atomics.store(inFlight, 1 + index, Atomics.add(inFlight, 0, 1) + 1);
    request.end(payload);
  });
}

let going = true;
const statuses = {};
const total = addresses.length * perAddress;
let answeredSlots = 0;
const agents = addresses.map(
  (localAddress) => new http.Agent({ keepAlive: true, maxSockets: perAddress, localAddress }),
);
const loops = agents.flatMap((agent, a) =>
  Array.from({ length: perAddress }, async (_, slot) => {
    const index = a * perAddress + slot;
    let first = true;
    while (going) {
      const status = await send(agent, slot, index, next(slot));
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (first) {
        first = false;
        answeredSlots += 1;
        if (answeredSlots === total) parentPort.postMessage('filled');
      }
    }
  }),
);
parentPort.on('message', async () => {
  going = false;
  await Promise.all(loops);
  for (const agent of agents) agent.destroy();
  parentPort.postMessage(statuses);
});
