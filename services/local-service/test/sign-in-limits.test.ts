/**
 * Sign-in abuse: codes sprayed over many addresses, guesses spread over many challenges, one
 * client locking another out, and development codes handed to the network.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { loadConfig } from '../src/config';
import { API, expectError, json, makeService, type TestService } from './helpers';

const MINUTE = 60_000;
const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.20';

let service: TestService;
afterEach(async () => {
  await service?.app.close();
});

function requestCode(email: string, client: string, target: TestService = service) {
  return target.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/request`,
    payload: { email, purpose: 'login' },
    remoteAddress: client,
  });
}

function verify(email: string, challengeId: string, code: string, client: string) {
  return service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/verify`,
    payload: { email, purpose: 'login', challengeId, code },
    remoteAddress: client,
  });
}

function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

function expectRetryLater(response: LightMyRequestResponse): number {
  expectError(response, 429, 'RATE_LIMITED');
  const seconds = Number(response.headers['retry-after']);
  expect(Number.isInteger(seconds) && seconds > 0).toBe(true);
  return seconds;
}

async function challenge(email: string, client: string): Promise<string> {
  const reply = await requestCode(email, client);
  expect(reply.statusCode).toBe(200);
  return json<{ challengeId: string }>(reply).challengeId;
}

describe('code requests', () => {
  it('are limited per client across addresses, and other clients go on', async () => {
    service = await makeService();
    for (let i = 0; i < 10; i++)
      expect((await requestCode(`spray${i}@example.in`, ATTACKER)).statusCode).toBe(200);
    const seconds = expectRetryLater(await requestCode('spray10@example.in', ATTACKER));
    expect(seconds).toBeLessThanOrEqual(15 * 60);
    expect(service.mailer.sent).toHaveLength(10);
    expect((await requestCode('asha@example.in', OWNER)).statusCode).toBe(200);

    service.clock.advance(15 * MINUTE);
    expect((await requestCode('spray11@example.in', ATTACKER)).statusCode).toBe(200);
  });

  it('are limited in total, whoever asks', async () => {
    service = await makeService({ PIMOLA_OTP_CODES_TOTAL: '3' });
    for (const [i, client] of ['10.0.0.1', '10.0.0.2', '10.0.0.3'].entries()) {
      expect((await requestCode(`user${i}@example.in`, client)).statusCode).toBe(200);
    }
    expectRetryLater(await requestCode('late@example.in', '10.0.0.4'));
  });

  it("for someone else's address do not lock its owner out; a higher ceiling holds for all clients together", async () => {
    service = await makeService();
    for (let i = 0; i < 5; i++) await challenge('asha@example.in', ATTACKER);
    expectRetryLater(await requestCode('asha@example.in', ATTACKER));
    // The owner, from their own phone, still gets a code and signs in.
    const id = await challenge('asha@example.in', OWNER);
    expect(
      (await verify('asha@example.in', id, service.mailer.lastCodeFor('asha@example.in'), OWNER)).statusCode,
    ).toBe(200);

    // Enough clients together reach the per-address ceiling of 15.
    for (let i = 0; i < 9; i++) await challenge('asha@example.in', `10.1.0.${i}`);
    expectRetryLater(await requestCode('asha@example.in', '10.2.0.1'));
  });
});

describe('code checks', () => {
  it('are limited per client and in total', async () => {
    service = await makeService({
      PIMOLA_OTP_VERIFICATIONS_PER_CLIENT: '4',
      PIMOLA_OTP_VERIFICATIONS_TOTAL: '6',
    });
    const target = await challenge('asha@example.in', OWNER);
    const code = service.mailer.lastCodeFor('asha@example.in');
    const decoy = await challenge('ravi@example.in', ATTACKER);
    for (let i = 0; i < 4; i++) await verify('ravi@example.in', decoy, '000000', ATTACKER);
    expectRetryLater(await verify('ravi@example.in', decoy, '000000', ATTACKER));
    await verify('ravi@example.in', decoy, '000000', '10.0.0.9');
    // Six checks counted in total: the one refused for its own client counted for no one else.
    expect((await verify('asha@example.in', target, code, OWNER)).statusCode).toBe(200);
    expectRetryLater(await verify('asha@example.in', target, code, '10.0.0.10'));
  });

  it('close earlier challenges when a new code is sent', async () => {
    service = await makeService();
    const first = await challenge('asha@example.in', OWNER);
    const firstCode = service.mailer.lastCodeFor('asha@example.in');
    const second = await challenge('asha@example.in', OWNER);
    const refused = await verify('asha@example.in', first, firstCode, OWNER);
    expectError(refused, 400, 'OTP_INVALID');
    expect(json(refused).detail).toBe('This code is no longer valid. Request a new code.');
    expect(
      (await verify('asha@example.in', second, service.mailer.lastCodeFor('asha@example.in'), OWNER))
        .statusCode,
    ).toBe(200);
  });

  it('cap the wrong codes of an address across its challenges for an hour, without shutting out its owner', async () => {
    service = await makeService();
    const email = 'asha@example.in';
    // Two challenges, five wrong codes each: ten, the cap for one client.
    for (let round = 0; round < 2; round++) {
      const id = await challenge(email, ATTACKER);
      const code = service.mailer.lastCodeFor(email);
      for (let i = 0; i < 5; i++) await verify(email, id, wrong(code), ATTACKER);
    }
    const third = await challenge(email, ATTACKER);
    const seconds = expectRetryLater(await verify(email, third, service.mailer.lastCodeFor(email), ATTACKER));
    expect(seconds).toBeLessThanOrEqual(3600);

    // The owner's own challenge is still checked.
    const own = await challenge(email, OWNER);
    expect((await verify(email, own, service.mailer.lastCodeFor(email), OWNER)).statusCode).toBe(200);

    service.clock.advance(60 * MINUTE);
    const later = await challenge(email, ATTACKER);
    expect((await verify(email, later, service.mailer.lastCodeFor(email), ATTACKER)).statusCode).toBe(200);
  });

  it('cap the wrong codes of an address from all clients together', async () => {
    service = await makeService({ PIMOLA_OTP_WRONG_CODES_PER_ADDRESS: '6' });
    const email = 'asha@example.in';
    for (const client of ['10.0.0.1', '10.0.0.2']) {
      const id = await challenge(email, client);
      for (let i = 0; i < 3; i++) await verify(email, id, wrong(service.mailer.lastCodeFor(email)), client);
    }
    const id = await challenge(email, OWNER);
    expectRetryLater(await verify(email, id, service.mailer.lastCodeFor(email), OWNER));
  });
});

describe('development mode', () => {
  let mailDir: string;
  beforeEach(() => {
    mailDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-mail-'));
  });
  afterEach(() => fs.rmSync(mailDir, { recursive: true, force: true }));

  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.40', false],
    ['10.0.2.15', false],
  ])(
    'gives the code to a request from %s in the reply: %s; every code also goes to the mail drop',
    async (client, inReply) => {
      service = await makeService(
        { PIMOLA_DEV: '1', HOST: '0.0.0.0', PIMOLA_MAIL_DIR: mailDir },
        { mailer: undefined },
      );
      const reply = json<{ developmentCode?: string }>(await requestCode('dev@example.in', client));
      const [file] = fs.readdirSync(mailDir).filter((name) => name.endsWith('.eml'));
      const mailed = /sign-in code is (\d{6})/.exec(fs.readFileSync(path.join(mailDir, file!), 'utf8'))?.[1];
      expect(mailed).toMatch(/^\d{6}$/);
      expect(reply.developmentCode).toBe(inReply ? mailed : undefined);
    },
  );
});

describe('the limits', () => {
  it('are settings with safe defaults', () => {
    expect(loadConfig({}).signIn).toEqual({
      codesPerAddressAndClient: 5,
      codesPerAddress: 15,
      codesPerClient: 10,
      codesTotal: 300,
      verificationsPerClient: 30,
      verificationsTotal: 900,
      wrongCodesPerAddressAndClient: 10,
      wrongCodesPerAddress: 30,
    });
    expect(loadConfig({ PIMOLA_OTP_CODES_PER_CLIENT: '3' }).signIn.codesPerClient).toBe(3);
    expect(() => loadConfig({ PIMOLA_OTP_CODES_TOTAL: '0' })).toThrow();
  });
});
