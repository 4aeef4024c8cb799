/**
 * Sign-in abuse: codes sprayed over many addresses, guesses spread over many challenges, one
 * client locking another out, and development codes handed to the network.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { loadConfig } from '../src/config';
import { clientKey } from '../src/domain/clients';
import { MailDropSender, type LoginCodeMessage } from '../src/mail';
import {
  API,
  CapturingMailer,
  ENGINES,
  expectError,
  json,
  makeService,
  openTestStore,
  snapshot,
  type TestService,
} from './helpers';

/**
 * In milliseconds, the unit clock.advance takes.
 */
const MINUTE = 60_000;
const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.20';

/**
 * The service of the running test. The helpers below read it when they are called, so a test must
 * assign it before using them, and a test that restarts the service assigns it again.
 */
let service: TestService;
afterEach(async () => {
  await service?.app.close();
});

/**
 * Returns the raw reply without judging it, so the same helper serves accepted and refused
 * requests. The client is the peer address given to inject, and the default for target is looked
 * up at each call, so it follows a reassigned service.
 */
function requestCode(email: string, client: string, target: TestService = service) {
  return target.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/request`,
    payload: { email, purpose: 'login' },
    remoteAddress: client,
  });
}

/**
 * The client may differ from the one that asked for the challenge; several tests use that to guess
 * at a challenge someone else opened.
 */
function verify(email: string, challengeId: string, code: string, client: string) {
  return service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/verify`,
    payload: { email, purpose: 'login', challengeId, code },
    remoteAddress: client,
  });
}

/**
 * Adds one and wraps at a million, so the result differs from the code for every six-digit input:
 * '000041' gives '000042', and '999999' gives '000000'. The padding keeps leading zeros, without
 * which the code would be too short.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Checks that a refusal carries a whole, positive number of seconds in Retry-After and returns it,
 * so that a caller can also test how long the wait may be.
 */
function expectRetryLater(response: LightMyRequestResponse): number {
  expectError(response, 429, 'RATE_LIMITED');
  const seconds = Number(response.headers['retry-after']);
  expect(Number.isInteger(seconds) && seconds > 0).toBe(true);
  return seconds;
}

/**
 * For steps that must succeed: a refused code request fails the test here and not at some later
 * check. Only the id is returned; the code is read from the capturing mailer, which has to happen
 * before the same email is sent another one.
 */
async function challenge(email: string, client: string): Promise<string> {
  const reply = await requestCode(email, client);
  expect(reply.statusCode).toBe(200);
  return json<{ challengeId: string }>(reply).challengeId;
}

describe.each(ENGINES)('on %s', (engine) => {
  describe('code requests', () => {
    it('are limited per client across addresses, and other clients go on', async () => {
      service = await makeService({}, {}, engine);
      // Ten different emails, so the limit of five codes per address and client stays out of play
      // and the tenth request just fills the client's own allowance.
      for (let i = 0; i < 10; i++)
        expect((await requestCode(`spray${i}@example.in`, ATTACKER)).statusCode).toBe(200);
      const seconds = expectRetryLater(await requestCode('spray10@example.in', ATTACKER));
      expect(seconds).toBeLessThanOrEqual(15 * 60);
      // The refused eleventh request sent no mail.
      expect(service.mailer.sent).toHaveLength(10);
      expect((await requestCode('asha@example.in', OWNER)).statusCode).toBe(200);

      // Once the 15 minutes are over, the client may ask again.
      service.clock.advance(15 * MINUTE);
      expect((await requestCode('spray11@example.in', ATTACKER)).statusCode).toBe(200);
    });

    it('are limited in total, whoever asks', async () => {
      // The total is lowered to three, and each request has its own client and email, so no other
      // limit can explain the refusal of the fourth.
      service = await makeService({ PIMOLA_OTP_CODES_TOTAL: '3' }, {}, engine);
      for (const [i, client] of ['10.0.0.1', '10.0.0.2', '10.0.0.3'].entries()) {
        expect((await requestCode(`user${i}@example.in`, client)).statusCode).toBe(200);
      }
      expectRetryLater(await requestCode('late@example.in', '10.0.0.4'));
    });

    it("for someone else's address do not lock its owner out; a higher ceiling holds for all clients together", async () => {
      service = await makeService({}, {}, engine);
      // Five is the limit for one client and one address, so the sixth request below is refused.
      for (let i = 0; i < 5; i++) await challenge('asha@example.in', ATTACKER);
      expectRetryLater(await requestCode('asha@example.in', ATTACKER));
      // The owner, from their own phone, still gets a code and signs in.
      const id = await challenge('asha@example.in', OWNER);
      expect(
        (await verify('asha@example.in', id, service.mailer.lastCodeFor('asha@example.in'), OWNER))
          .statusCode,
      ).toBe(200);

      // Enough other clients together reach the per-address ceiling of 15; the owner's own code,
      // asked for from a client it has signed in from, is not one of them.
      for (let i = 0; i < 10; i++) await challenge('asha@example.in', `10.1.0.${i}`);
      // The first client's five codes and the ten from 10.1.0.x make 15, so a client that has
      // asked for nothing yet is refused for this address.
      expectRetryLater(await requestCode('asha@example.in', '10.2.0.1'));
    });
  });

  describe('code checks', () => {
    it('are limited per client and in total', async () => {
      // Both limits are lowered so that few requests reach them: four checks for one client, six
      // for all together.
      service = await makeService(
        {
          PIMOLA_OTP_VERIFICATIONS_PER_CLIENT: '4',
          PIMOLA_OTP_VERIFICATIONS_TOTAL: '6',
        },
        {},
        engine,
      );
      const target = await challenge('asha@example.in', OWNER);
      const code = service.mailer.lastCodeFor('asha@example.in');
      const decoy = await challenge('ravi@example.in', ATTACKER);
      // These four wrong checks use up the client's allowance, so its fifth is refused below.
      for (let i = 0; i < 4; i++) await verify('ravi@example.in', decoy, '000000', ATTACKER);
      expectRetryLater(await verify('ravi@example.in', decoy, '000000', ATTACKER));
      // Another client may still check the same challenge, because the refusal above belonged to
      // the client and not to the challenge. This is the fifth check counted.
      await verify('ravi@example.in', decoy, '000000', '10.0.0.9');
      // Six checks counted in total: the one refused for its own client counted for no one else.
      const late = await challenge('kiran@example.in', '10.0.0.10');
      expect((await verify('asha@example.in', target, code, OWNER)).statusCode).toBe(200);
      // The sum is 4 + 1 + 1 = 6, so the total is used up. This client has made no check before
      // and sends the right code, which leaves the total as the reason for the refusal.
      expectRetryLater(
        await verify('kiran@example.in', late, service.mailer.lastCodeFor('kiran@example.in'), '10.0.0.10'),
      );
    });

    it('close earlier challenges when a new code is sent', async () => {
      service = await makeService({}, {}, engine);
      const first = await challenge('asha@example.in', OWNER);
      // Read before the second request, because lastCodeFor gives the newest code for an email.
      // The check below therefore sends the right code for the first challenge and is still
      // refused, which shows that the challenge itself was closed.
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
      service = await makeService({}, {}, engine);
      const email = 'asha@example.in';
      // Two challenges, five wrong codes each: ten, the cap for one client.
      for (let round = 0; round < 2; round++) {
        const id = await challenge(email, ATTACKER);
        const code = service.mailer.lastCodeFor(email);
        for (let i = 0; i < 5; i++) await verify(email, id, wrong(code), ATTACKER);
      }
      // The third code request is still within the five allowed, so a new challenge is handed out;
      // it is the check that is refused, even with the right code.
      const third = await challenge(email, ATTACKER);
      const seconds = expectRetryLater(
        await verify(email, third, service.mailer.lastCodeFor(email), ATTACKER),
      );
      // The wait can be no longer than the hour over which wrong codes are counted.
      expect(seconds).toBeLessThanOrEqual(3600);

      // The owner's own challenge is still checked.
      const own = await challenge(email, OWNER);
      expect((await verify(email, own, service.mailer.lastCodeFor(email), OWNER)).statusCode).toBe(200);

      // After a full hour the ten wrong codes no longer count, and the same client signs in again.
      service.clock.advance(60 * MINUTE);
      const later = await challenge(email, ATTACKER);
      expect((await verify(email, later, service.mailer.lastCodeFor(email), ATTACKER)).statusCode).toBe(200);
    });

    it('cap the wrong codes of an address from all clients together, for the clients that sent them', async () => {
      // The ceiling for all clients is lowered to six. Two clients with three wrong codes each
      // reach it, while both stay well below their own cap of ten.
      service = await makeService({ PIMOLA_OTP_WRONG_CODES_PER_ADDRESS: '6' }, {}, engine);
      const email = 'asha@example.in';
      for (const client of ['10.0.0.1', '10.0.0.2']) {
        const id = await challenge(email, client);
        for (let i = 0; i < 3; i++) await verify(email, id, wrong(service.mailer.lastCodeFor(email)), client);
      }
      // A sender of wrong codes is refused before its next code is judged, a right one included.
      const again = await challenge(email, '10.0.0.1');
      // With only three wrong codes of its own, this client is refused because of the address's
      // total of six.
      expectRetryLater(await verify(email, again, service.mailer.lastCodeFor(email), '10.0.0.1'));
      // A client without wrong codes of its own has its right code judged first.
      const id = await challenge(email, OWNER);
      expect((await verify(email, id, service.mailer.lastCodeFor(email), OWNER)).statusCode).toBe(200);
    });
  });

  describe('development mode', () => {
    let mailDir: string;
    // A new folder for each case, so the one .eml file found in it belongs to the request just
    // made.
    beforeEach(() => {
      mailDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-mail-'));
    });
    afterEach(() => fs.rmSync(mailDir, { recursive: true, force: true }));

    // Only loopback peers get the code in the reply, including IPv4 loopback mapped into IPv6.
    // Private network addresses do not count as loopback.
    it.each([
      ['127.0.0.1', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.40', false],
      ['10.0.2.15', false],
    ])(
      'gives the code to a request from %s in the reply: %s; every code also goes to the mail drop',
      async (client, inReply) => {
        // Setting mailer to undefined takes away the capturing mailer, so codes are written to
        // PIMOLA_MAIL_DIR, where the test reads them.
        service = await makeService(
          { PIMOLA_DEV: '1', HOST: '0.0.0.0', PIMOLA_MAIL_DIR: mailDir },
          { mailer: undefined },
          engine,
        );
        const reply = json<{ developmentCode?: string }>(await requestCode('dev@example.in', client));
        const [file] = fs.readdirSync(mailDir).filter((name) => name.endsWith('.eml'));
        const mailed = /sign-in code is (\d{6})/.exec(
          fs.readFileSync(path.join(mailDir, file!), 'utf8'),
        )?.[1];
        // Needed before the comparison below: if neither the mail nor the reply held a code,
        // undefined would equal undefined and the loopback cases would pass.
        expect(mailed).toMatch(/^\d{6}$/);
        expect(reply.developmentCode).toBe(inReply ? mailed : undefined);
      },
    );
  });

  describe('the limits', () => {
    it('are settings with safe defaults', () => {
      // toEqual compares the whole object, so a limit that is added, removed or changed has to be
      // entered here as well.
      expect(loadConfig({}).signIn).toEqual({
        codesPerAddressAndClient: 5,
        codesPerAddress: 15,
        codesPerClient: 10,
        codesTotal: 300,
        verificationsPerClient: 30,
        verificationsTotal: 900,
        wrongCodesPerAddressAndClient: 10,
        wrongCodesPerAddress: 100,
      });
      expect(loadConfig({ PIMOLA_OTP_CODES_PER_CLIENT: '3' }).signIn.codesPerClient).toBe(3);
      // Zero is refused rather than read as 'no limit' or 'no codes at all'.
      expect(() => loadConfig({ PIMOLA_OTP_CODES_TOTAL: '0' })).toThrow();
    });
  });

  describe('a lockout by other clients', () => {
    it('does not shut out the owner: wrong codes lock out the clients that sent them, also after a restart', async () => {
      // The test opens the store itself and hands it to the service, so that it outlives the first
      // service and can carry its rows over to the second.
      const store = await openTestStore(engine);
      service = await makeService({}, { store }, engine);
      const email = 'asha@example.in';
      const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
      // Each asks for two codes for the owner's address and sends five wrong codes to each.
      for (const client of attackers) {
        // Two challenges with five wrong codes each bring every one of the three clients to its
        // own cap of ten. Together that is 30, far below the ceiling of 100 for the address, so
        // the refusals here come from each client's own count.
        for (let round = 0; round < 2; round++) {
          const id = await challenge(email, client);
          for (let i = 0; i < 5; i++)
            await verify(email, id, wrong(service.mailer.lastCodeFor(email)), client);
        }
      }
      // The owner's code is read now, because the next challenge for the same email replaces it as
      // the last one sent.
      const own = await challenge(email, OWNER);
      const ownCode = service.mailer.lastCodeFor(email);
      // The attackers' new codes closed none of the owner's.
      const late = await challenge(email, attackers[0]!);
      const lateCode = service.mailer.lastCodeFor(email);
      // The code is right, but this client has ten wrong ones to its name.
      expectRetryLater(await verify(email, late, lateCode, attackers[0]!));

      // After a restart on the same database the counts hold, and so does the owner's code.
      await service.app.close();
      service = await makeService({}, { store }, engine);
      expect((await verify(email, own, ownCode, OWNER)).statusCode).toBe(200);
      // The same check as before the restart has the same outcome, so the wrong codes are counted
      // from the database and not from memory.
      expectRetryLater(await verify(email, late, lateCode, attackers[0]!));
      // The service is closed before the store it works on. The test closes the store itself,
      // because closing the service leaves a store that was handed in open; the restart above
      // depends on that.
      await service.app.close();
      await store.close();
    });

    it("closes only the asking client's earlier challenge, and keeps at most five open per address", async () => {
      service = await makeService({}, {}, engine);
      const email = 'asha@example.in';
      // Client, challenge id and code of each request, kept together because each code must later
      // be checked by the client it was sent for.
      const ids: [string, string, string][] = [];
      for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6']) {
        const id = await challenge(email, client);
        ids.push([client, id, service.mailer.lastCodeFor(email)]);
      }
      // Splits the oldest challenge from the five newer ones. The cast tells the compiler that
      // there is at least one entry, which the loop above ensures.
      const [[firstClient, firstId, firstCode], ...open] = ids as [(typeof ids)[0], ...typeof ids];
      // The sixth open challenge pushed out the oldest.
      const closed = await verify(email, firstId, firstCode, firstClient);
      expectError(closed, 400, 'OTP_INVALID');
      expect(json(closed).detail).toBe('This code is no longer valid. Request a new code.');
      // All five that remain are good, and signing in with one does not close the others.
      for (const [client, id, code] of open)
        expect((await verify(email, id, code, client)).statusCode).toBe(200);
    });
  });

  describe('clients', () => {
    // An IPv6 address is cut to its first four groups, written in lower case without leading
    // zeros; a shortened run of zeros is written out and a zone is dropped. An IPv4 address mapped
    // into IPv6 counts as the IPv4 address, in hex form too: c000:207 is c0, 00, 02, 07, which is
    // 192.0.2.7.
    it.each([
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:c000:207', '192.0.2.7'],
    ])('%s counts as %s', (address, key) => {
      expect(clientKey(address)).toBe(key);
    });

    it('in one IPv6 /64 share one allowance; IPv4 addresses each have their own', async () => {
      service = await makeService({}, {}, engine);
      // Ten addresses in one /64 ask once each. The eleventh request comes from yet another
      // address in 2001:db8:7:7 and is refused, while 2001:db8:7:8 is a different prefix with an
      // allowance of its own.
      for (let i = 0; i < 10; i++) await challenge(`v6-${i}@example.in`, `2001:db8:7:7::${i + 1}`);
      expectRetryLater(await requestCode('v6-late@example.in', '2001:db8:7:7:abcd::99'));
      expect((await requestCode('v6-other@example.in', '2001:db8:7:8::1')).statusCode).toBe(200);
      for (let i = 0; i < 10; i++) await challenge(`v4-${i}@example.in`, '100.64.0.1');
      expect((await requestCode('v4-other@example.in', '100.64.0.2')).statusCode).toBe(200);
    });
  });

  describe('the service-wide budget', () => {
    // A budget that came back only at the end of its window would still be empty after the five
    // minutes this test waits.
    it('refills continuously, not at the end of a window', async () => {
      service = await makeService({ PIMOLA_OTP_CODES_TOTAL: '3' }, {}, engine);
      for (const [i, client] of ['10.0.0.1', '10.0.0.2', '10.0.0.3'].entries()) {
        await challenge(`user${i}@example.in`, client);
      }
      // Three codes per 15 minutes: one comes back every five.
      expect(expectRetryLater(await requestCode('late@example.in', '10.0.0.4'))).toBeLessThanOrEqual(300);
      // 15 minutes divided by three codes is five minutes for each.
      service.clock.advance(5 * MINUTE);
      expect((await requestCode('late@example.in', '10.0.0.4')).statusCode).toBe(200);
      // Just one code had come back and the request above took it.
      expectRetryLater(await requestCode('later@example.in', '10.0.0.5'));
    });

    it('still serves a new and a returning shopper after 31 prefixes used up their own allowances', async () => {
      service = await makeService({}, {}, engine);
      const returning = 'ravi@example.in';
      const home = '2001:db8:ffff:1::20';
      // Signing in once from here makes this client a returning one for the email.
      const first = await challenge(returning, home);
      expect((await verify(returning, first, service.mailer.lastCodeFor(returning), home)).statusCode).toBe(
        200,
      );

      let refused = 0;
      // 31 prefixes with 11 requests each make 341. Ten allowed for each would be 310, more than
      // the default total of 300, so the flood is large enough to press on the service-wide budget
      // and not only on each prefix's own.
      for (let prefix = 0; prefix < 31; prefix++) {
        for (let i = 0; i < 11; i++) {
          const reply = await requestCode(
            `flood-${prefix}-${i}@example.in`,
            `2001:db8:${prefix}:1::${i + 1}`,
          );
          // A request may be refused by its prefix's allowance or by the shared budget, so the
          // test fixes no order and accepts no status other than 200 and 429.
          if (reply.statusCode === 429) refused += 1;
          else expect(reply.statusCode).toBe(200);
        }
      }
      // Each prefix got at least its first code and none more than its allowance of ten.
      expect(refused).toBeGreaterThanOrEqual(31);
      // One is taken off for the code the returning shopper was sent before the flood.
      expect(service.mailer.sent.length - 1).toBeLessThanOrEqual(31 * 10);

      // Neither the email nor the prefix has been seen before, so this shopper depends on what the
      // flood has left for newcomers.
      const fresh = await challenge('new@example.in', '2001:db8:abcd:1::1');
      expect(
        (
          await verify(
            'new@example.in',
            fresh,
            service.mailer.lastCodeFor('new@example.in'),
            '2001:db8:abcd:1::1',
          )
        ).statusCode,
      ).toBe(200);
      // The code is asked for from ::21 and checked from ::20. Both lie in the same /64 as the
      // earlier sign-in, so they count as one returning client.
      const back = await challenge(returning, '2001:db8:ffff:1::21');
      expect((await verify(returning, back, service.mailer.lastCodeFor(returning), home)).statusCode).toBe(
        200,
      );
    });
  });

  describe('the service-wide check budget', () => {
    it("still judges a new shopper's code after 31 prefixes used up their own checks", async () => {
      service = await makeService({}, {}, engine);
      // 31 clients with 31 checks each make 961, above the default total of 900. One client may
      // make 30, so the last check of each is beyond its own allowance as well.
      for (let prefix = 0; prefix < 31; prefix++) {
        const client = `2001:db8:${prefix}:2::1`;
        for (let i = 0; i < 31; i++) {
          const reply = await verify(
            `flood-${prefix}@example.in`,
            '00000000-0000-4000-8000-000000000000',
            '123456',
            client,
          );
          // 400 is the answer for a challenge that does not exist, and 429 the one for a client or
          // budget that has run out.
          expect([400, 429]).toContain(reply.statusCode);
        }
      }
      const client = '2001:db8:abcd:2::1';
      const id = await challenge('new@example.in', client);
      expect(
        (await verify('new@example.in', id, service.mailer.lastCodeFor('new@example.in'), client)).statusCode,
      ).toBe(200);
    });
  });

  describe('checks of challenges that are not there', () => {
    // A function, so that each check gets an id of its own and none matches a stored challenge.
    const INVENTED = () => randomUUID();

    /** A shopper who signed in from `client` once: the next time it is a returning shopper. */
    async function returningShopper(email: string, client: string) {
      const first = await challenge(email, client);
      expect((await verify(email, first, service.mailer.lastCodeFor(email), client)).statusCode).toBe(200);
    }

    /** A new code for the email from the client, checked right away: the status of that check. */
    async function rightCode(email: string, client: string): Promise<number> {
      const id = await challenge(email, client);
      return (await verify(email, id, service.mailer.lastCodeFor(email), client)).statusCode;
    }

    /** Sends the checks in batches of 50 at once; resolves to their statuses. */
    async function flood(checks: (() => Promise<LightMyRequestResponse>)[]): Promise<number[]> {
      // The checks arrive as functions, not as running requests, so a batch starts only when the
      // one before it has been answered. The statuses keep the order of the checks.
      const statuses: number[] = [];
      for (let i = 0; i < checks.length; i += 50)
        statuses.push(
          ...(await Promise.all(checks.slice(i, i + 50).map((check) => check()))).map((r) => r.statusCode),
        );
      return statuses;
    }

    it("cost only their own client: 1,000 from a returning shopper's address leave the returning shoppers' allowance whole", async () => {
      service = await makeService({}, {}, engine);
      // Both clients sign in once, so that the flood comes from a returning client and its effect
      // on another returning client can be seen.
      await returningShopper('mallory@example.in', ATTACKER);
      await returningShopper('ravi@example.in', OWNER);
      // Invented ids, a closed challenge and another email's challenge, all for the attacker's own email.
      const closed = await challenge('mallory@example.in', ATTACKER);
      // This second request closes the challenge taken just above, which is what makes it the
      // closed one.
      await challenge('mallory@example.in', ATTACKER);
      const others = await challenge('lakshmi@example.in', '192.0.2.50');
      // Two real ids and 998 invented ones make 1,000 checks.
      const targets = [closed, others, ...Array.from({ length: 998 }, INVENTED)];
      const statuses = await flood(
        targets.map((id) => () => verify('mallory@example.in', id, '123456', ATTACKER)),
      );
      // Its own allowance for returning checks runs out; nobody else's does.
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThan(900);
      // Exactly these two statuses occur: no check succeeded and none ended in a server error.
      expect(new Set(statuses)).toEqual(new Set([400, 429]));
      // One shopper is known and the next one new, so both the allowance for returning clients and
      // the one for newcomers are tried after the flood.
      expect(await rightCode('ravi@example.in', OWNER)).toBe(200);
      expect(await rightCode('new@example.in', '198.51.100.77')).toBe(200);
    });

    it("cost only their own clients: 340 addresses and then a new address each second leave the newcomers' allowance whole", async () => {
      service = await makeService({}, {}, engine);
      await returningShopper('ravi@example.in', OWNER);
      // The index is split into the last two octets: 300 gives 10.20.1.44. 340 clients with three
      // checks each make 1,020, above the total of 900, while each client stays far below its own
      // 30.
      const checks = Array.from({ length: 340 }, (_, i) => `10.20.${i >> 8}.${i & 255}`).flatMap((client) =>
        Array.from(
          { length: 3 },
          () => () => verify(`flood-${client}@example.in`, INVENTED(), '123456', client),
        ),
      );
      // No 429 among them: checks of challenges that do not exist are not refused here, even
      // beyond 900.
      expect(new Set(await flood(checks))).toEqual(new Set([400]));
      for (let second = 0; second < 60; second++) {
        // Time passes between the checks, so a budget that refills continuously could be drained
        // by this steady trickle as fast as it fills.
        service.clock.advance(1_000);
        const client = `10.30.0.${second}`;
        expect((await verify(`rotating-${second}@example.in`, INVENTED(), '123456', client)).statusCode).toBe(
          400,
        );
      }
      expect(await rightCode('new@example.in', '198.51.100.77')).toBe(200);
      expect(await rightCode('ravi@example.in', OWNER)).toBe(200);
    });
  });

  describe('the guessing bound', () => {
    it('holds for an hour of guesses at one email from 200 addresses: at most 160 wrong codes judged', async () => {
      service = await makeService({}, {}, engine);
      const email = 'asha@example.in';
      // State of one simulated client: own is the id of the challenge it asked for, while it has
      // one to guess at, and idleUntil is the service clock time before which it sends nothing.
      const clients = Array.from({ length: 200 }, (_, i) => ({
        address: `100.64.${i >> 8}.${i & 255}`,
        own: undefined as string | undefined,
        idleUntil: 0,
      }));
      /** Open challenges for the email, newest last, with the code each was sent (to guess past it). */
      const open: { id: string; code: string }[] = [];
      // Codes stay here after their challenge has left the open list, because a client can still
      // hold such a challenge as its own and needs the code to guess past it.
      const codeOf = new Map<string, string>();
      const end = service.clock.now + 60 * MINUTE;
      // Asks for a new code for the email. A refused client rests for as long as Retry-After says;
      // otherwise the new challenge becomes its own and is listed for the others to guess at.
      const ask = async (client: (typeof clients)[number]) => {
        const reply = await requestCode(email, client.address);
        if (reply.statusCode === 429) {
          client.idleUntil = service.clock.now + Number(reply.headers['retry-after']) * 1000;
          return;
        }
        const id = json<{ challengeId: string }>(reply).challengeId;
        // Read right after the reply. The requests run one at a time, so the last code sent
        // belongs to this challenge.
        codeOf.set(id, service.mailer.lastCodeFor(email));
        open.push({ id, code: codeOf.get(id)! });
        client.own = id;
      };
      // One pass is one minute on the service's clock, so there are 60 passes, and in each of them
      // every client that is not resting takes a turn.
      while (service.clock.now < end) {
        for (const client of clients) {
          if (client.idleUntil > service.clock.now) continue;
          // Its own code if it has one open, else the newest someone else asked for, else a new one.
          const target = client.own ?? open.at(-1)?.id;
          if (target === undefined) {
            await ask(client);
            continue;
          }
          // The guess is built from the real code and is wrong for certain, so the attempt can end
          // in a sign-in at no point and each judged check adds a wrong code.
          const reply = await verify(email, target, wrong(codeOf.get(target)!), client.address);
          const body = json<{ code: string; detail?: string }>(reply);
          // Refused on its own challenge, the client has nothing better to try and rests. Refused
          // on someone else's, it asks for a challenge of its own, where its guesses may still be
          // judged.
          if (reply.statusCode === 429) {
            if (target === client.own)
              client.idleUntil = service.clock.now + Number(reply.headers['retry-after']) * 1000;
            else await ask(client);
          } else if (body.code !== 'OTP_INVALID' || !body.detail?.startsWith('The code is not correct')) {
            // Locked, closed or expired: that challenge is done with.
            open.splice(
              open.findIndex((entry) => entry.id === target),
              1,
            );
            if (client.own === target) client.own = undefined;
          }
        }
        service.clock.advance(MINUTE);
      }
      // The count comes from the service's own table and not from the replies, so it covers what
      // was judged, whatever the reply said.
      const stored = await service.sql.one<{ n: number }>(
        'SELECT count(*) AS n FROM otp_wrong_codes WHERE email = ?',
        [email],
      );
      // Every wrong code judged is recorded. The attack reached the ceiling of 100 and went on past
      // it, but no further than the bound.
      const judged = Number(stored?.n);
      // The lower bound shows that the simulated guessing was strong enough to matter. If no row
      // came back, the count would be NaN and fail here too.
      expect(judged).toBeGreaterThan(100);
      expect(judged).toBeLessThanOrEqual(160);
    });
  });

  describe('open challenges beyond five', () => {
    it('close those of clients the address never signed in from before that of a returning shopper', async () => {
      service = await makeService({}, {}, engine);
      const email = 'asha@example.in';
      // The sign-in makes this client a known one for the address; the challenge asked for next is
      // the one that has to stay open.
      const first = await challenge(email, OWNER);
      expect((await verify(email, first, service.mailer.lastCodeFor(email), OWNER)).statusCode).toBe(200);
      const own = await challenge(email, OWNER);
      const ownCode = service.mailer.lastCodeFor(email);
      // With the owner's own these make six open challenges, one too many. The owner's is the
      // oldest and would go first by age alone, so its survival shows that known clients are
      // spared.
      for (let i = 1; i <= 5; i++) await challenge(email, `10.9.0.${i}`);
      expect((await verify(email, own, ownCode, OWNER)).statusCode).toBe(200);
    });
  });

  describe('a code that could not be sent', () => {
    class FlakyMailer extends CapturingMailer {
      failing = false;
      /**
       * Throws before the capturing part runs, so a failed message is not recorded and lastCodeFor
       * still gives the earlier code.
       */
      override async sendLoginCode(message: LoginCodeMessage): Promise<void> {
        if (this.failing) throw new Error('the mail folder cannot be written');
        await super.sendLoginCode(message);
      }
    }

    it('is withdrawn: it counts against no limit and leaves the earlier code good', async () => {
      const mailer = new FlakyMailer();
      service = await makeService({}, { mailer }, engine);
      const email = 'asha@example.in';
      const good = await challenge(email, OWNER);
      const goodCode = mailer.lastCodeFor(email);
      const stored = (await snapshot(service)).otp_challenges;
      mailer.failing = true;
      // Twelve tries exceed both five per address and client and ten per client. If failed sends
      // counted, later replies would be 429 and not 503.
      for (let i = 0; i < 12; i++) {
        const reply = await requestCode(email, OWNER);
        expectError(reply, 503, 'MAIL_UNAVAILABLE');
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      }
      expect((await snapshot(service)).otp_challenges).toBe(stored);
      // The earlier challenge was not closed by the failed requests, although a successful one
      // from the same client would have closed it.
      expect((await verify(email, good, goodCode, OWNER)).statusCode).toBe(200);
      mailer.failing = false;
      // This request comes at once, without moving the clock, so nothing of the twelve failures
      // holds it back.
      expect((await requestCode(email, OWNER)).statusCode).toBe(200);
    });
  });

  describe('email addresses with unsafe characters', () => {
    let mailDir: string;
    beforeEach(() => {
      mailDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-mail-'));
    });
    afterEach(() => fs.rmSync(mailDir, { recursive: true, force: true }));

    it.each([
      ['NUL', 'as\u0000ha@example.in'],
      ['a line break and a header', 'asha@example.in\r\nBcc: all@example.in'],
      ['a tab inside', 'as\tha@example.in'],
      ['DEL', 'asha\u007f@example.in'],
      ['a C1 control (NEL)', 'asha\u0085@example.in'],
      ['a right-to-left override', 'asha\u202eni.gpj@example.in'],
      ['a bidi isolate', 'asha\u2067x@example.in'],
      ['a zero-width space', 'as\u200bha@example.in'],
      ['a line separator', 'asha\u2028@example.in'],
      ['a lone surrogate', 'asha\ud800@example.in'],
    ])('are refused with %s, in the code request and the check', async (_what, email) => {
      // Stands in as the log's output, so the test can read what the service would have logged
      // while it refused the address.
      const log = new PassThrough();
      const lines: string[] = [];
      // The pieces are joined at the end and their line feeds taken out before the search, because
      // a line feed ends a log entry and is itself a control character that the pattern would
      // find.
      log.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
      service = await makeService(
        { PIMOLA_DEV: '1', PIMOLA_MAIL_DIR: mailDir },
        { mailer: undefined, logger: { level: 'info', stream: log } },
        engine,
      );
      const before = await snapshot(service);
      expectError(await requestCode(email, OWNER), 400, 'EMAIL_INVALID');
      // The challenge id is made up, yet the answer is EMAIL_INVALID: the address is judged before
      // the challenge is looked for.
      expectError(
        await verify(email, '00000000-0000-4000-8000-000000000000', '123456', OWNER),
        400,
        'EMAIL_INVALID',
      );
      expect(await snapshot(service)).toEqual(before);
      // With the mailer set to undefined a sent code would be a file in this folder, so an empty
      // folder means nothing was sent.
      expect(fs.readdirSync(mailDir)).toEqual([]);
      // Nothing of the address reached the log.
      expect(lines.join('').replace(/\n/g, '')).not.toMatch(/[\p{Cc}\p{Cf}\p{Zl}\p{Cs}]/u);
    });

    it('mail headers refuse a value that would end the line, whoever calls the sender', async () => {
      // The sender is called directly, without the checks a request passes through, so the refusal
      // must come from the sender itself.
      const sender = new MailDropSender(mailDir);
      // Everything but the recipient, so that the two calls below differ in that alone.
      const message = { code: '123456', expiresAt: new Date(Date.now() + 5 * MINUTE) };
      await expect(
        sender.sendLoginCode({ ...message, to: 'asha@example.in\r\nBcc: all@example.in' }),
      ).rejects.toThrow();
      await sender.sendLoginCode({ ...message, to: 'asha@example.in' });
      const [file] = fs.readdirSync(mailDir);
      // The headers end at the first blank line, which is two CRLF pairs in a row; splitting the
      // part before it at CRLF gives the single header lines.
      const headers = fs.readFileSync(path.join(mailDir, file!), 'utf8').split('\r\n\r\n')[0]!.split('\r\n');
      // Exactly one To line, with the address in angle brackets.
      expect(headers.filter((line) => /^to:/i.test(line))).toEqual(['To: <asha@example.in>']);
      expect(headers.some((line) => /^bcc:/i.test(line))).toBe(false);
    });
  });
});
