/**
 * Requests under way at once: each client, and each signed-in shopper, has only a few; one more
 * is refused at once, while other clients, other shoppers and the health check go on.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { LoginCodeMessage } from '../src/mail';
import {
  API,
  bearer,
  CapturingMailer,
  ENGINES,
  expectError,
  makeService,
  openTestStore,
  signIn,
  type TestService,
} from './helpers';

/** Holds what it is given until `release` is called, and says when enough are held. */
class Gate {
  #open: Promise<void> = Promise.resolve();
  #release = () => {};
  #waiting: { count: number; resolve: () => void }[] = [];
  held = 0;
  close(): void {
    this.#open = new Promise((resolve) => (this.#release = resolve));
  }
  release(): void {
    this.#release();
    this.#open = Promise.resolve();
  }
  /** Resolves once `count` have come to the gate. */
  holding(count: number): Promise<void> {
    if (this.held >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiting.push({ count, resolve }));
  }
  async pass(): Promise<void> {
    this.held += 1;
    for (const waiter of this.#waiting.filter((w) => this.held >= w.count)) waiter.resolve();
    await this.#open;
  }
}

/** A mailer whose sends wait at the gate: each code request stays under way until it opens. */
class HeldMailer extends CapturingMailer {
  constructor(readonly gate: Gate) {
    super();
  }
  override async sendLoginCode(message: LoginCodeMessage): Promise<void> {
    await this.gate.pass();
    await super.sendLoginCode(message);
  }
}

let service: TestService;
afterEach(async () => {
  await service?.app.close();
});

describe.each(ENGINES)('on %s', (engine) => {
  it('refuses a client its fourth request under way with 429, and serves other clients and the health check meanwhile', async () => {
    const gate = new Gate();
    service = await makeService(
      { PIMOLA_MAX_IN_FLIGHT_PER_CLIENT: '3' },
      { mailer: new HeldMailer(gate) },
      engine,
    );
    const get = (url: string, remoteAddress: string) =>
      service.app.inject({ method: 'GET', url, remoteAddress });
    gate.close();
    const held = ['a', 'b', 'c'].map((name) =>
      service.app.inject({
        method: 'POST',
        url: `${API}/auth/otp/request`,
        payload: { email: `${name}@example.in`, purpose: 'login' },
        remoteAddress: '203.0.113.9',
      }),
    );
    await gate.holding(3);

    const refused = await get(`${API}/reference-data`, '203.0.113.9');
    expectError(refused, 429, 'RATE_LIMITED');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get(`${API}/reference-data`, '203.0.113.10')).statusCode).toBe(200);
    expect((await get(`${API}/health`, '203.0.113.9')).statusCode).toBe(200);

    gate.release();
    expect((await Promise.all(held)).map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
    // Every place was given back.
    expect((await get(`${API}/reference-data`, '203.0.113.9')).statusCode).toBe(200);
  });

  it("refuses a shopper's third personal call under way with 429, and serves another shopper meanwhile", async () => {
    const store = await openTestStore(engine);
    const gate = new Gate();
    service = await makeService({ PIMOLA_MAX_IN_FLIGHT_PER_SHOPPER: '2' }, { store }, engine);
    service.app.addHook('onClose', () => store.close());
    const asha = await signIn(service, 'asha@example.in');
    const ravi = await signIn(service, 'ravi@example.in');
    // Claims wait at the gate as they start their transaction.
    const transaction = store.sql.transaction.bind(store.sql);
    store.sql.transaction = (async (work: Parameters<typeof transaction>[0], options) => {
      await gate.pass();
      return transaction(work, options);
    }) as typeof store.sql.transaction;
    const claim = (offer: string): Promise<LightMyRequestResponse> =>
      service.app.inject({
        method: 'POST',
        url: `${API}/customer/campaigns/${offer}/claim`,
        headers: { ...bearer(asha), 'idempotency-key': `key-${offer}` },
        payload: {},
      });
    const wallet = (tokens: typeof asha) =>
      service.app.inject({ method: 'GET', url: `${API}/customer/coupons`, headers: bearer(tokens) });

    gate.close();
    const held = [claim('cmp-001'), claim('cmp-002')];
    await gate.holding(2);
    expectError(await wallet(asha), 429, 'RATE_LIMITED');
    expect((await wallet(ravi)).statusCode).toBe(200);

    gate.release();
    expect((await Promise.all(held)).map((reply) => reply.statusCode)).toEqual([201, 201]);
    expect((await wallet(asha)).statusCode).toBe(200);
  });
});
