import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decodeJwt, SignJWT } from 'jose';
import { openDatabase } from '../src/store/sqlite';
import { SecretMismatchError } from '../src/domain/server-keys';
import type { Store } from '../src/store/store';
import {
  API,
  bearer,
  expectError,
  json,
  ENGINES,
  makeService,
  openTestStore,
  signIn,
  snapshot,
  type TestService,
  type Tokens,
} from './helpers';

const MINUTE = 60_000;

async function requestCode(service: TestService, email: string) {
  return service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/request`,
    payload: { email, purpose: 'login' },
  });
}

async function verify(service: TestService, email: string, challengeId: string, code: string) {
  return service.app.inject({
    method: 'POST',
    url: `${API}/auth/otp/verify`,
    payload: { email, purpose: 'login', challengeId, code },
  });
}

async function refresh(service: TestService, refreshToken: string) {
  return service.app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken } });
}

async function wallet(service: TestService, headers: Record<string, string>) {
  return service.app.inject({ method: 'GET', url: `${API}/customer/coupons`, headers });
}

/** A code that is certainly not the one sent. */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

describe.each(ENGINES)('on %s', (engine) => {
  describe('one-time codes', () => {
    let service: TestService;
    beforeEach(async () => {
      service = await makeService({}, {}, engine);
    });
    afterEach(async () => {
      await service.app.close();
    });

    it('mails six digits, keeps only a keyed hash and keeps the code out of the reply', async () => {
      const response = await requestCode(service, '  Ravi.Teja@Example.IN ');
      expect(response.statusCode).toBe(200);
      const reply = json(response);
      expect(reply).toEqual({
        challengeId: expect.any(String),
        expiresAt: expect.any(String),
        expiresInSeconds: 300,
      });
      const [message] = service.mailer.sent;
      expect(message?.to).toBe('ravi.teja@example.in');
      expect(message?.code).toMatch(/^\d{6}$/);

      const row = (await service.sql.one<Record<string, unknown>>('SELECT * FROM otp_challenges'))!;
      const stored = Object.values(row).map((value) =>
        Buffer.isBuffer(value) ? value.toString('hex') : String(value),
      );
      expect(stored.join(' ')).not.toContain(message!.code);
      expect(stored.join(' ')).not.toContain(Buffer.from(message!.code).toString('hex'));
    });

    it('signs in with the right code once, creating the customer on first sign-in only', async () => {
      const email = 'lakshmi@example.in';
      const first = await signIn(service, email);
      expect(first.user).toEqual({ id: expect.any(String), email });
      const again = await signIn(service, email);
      expect(again.user.id).toBe(first.user.id);

      const { challengeId } = json<{ challengeId: string }>(await requestCode(service, email));
      const code = service.mailer.lastCodeFor(email);
      expect((await verify(service, email, challengeId, code)).statusCode).toBe(200);
      expectError(await verify(service, email, challengeId, code), 400, 'OTP_INVALID');
    });

    it('locks the challenge at the fifth wrong code, even against the right one', async () => {
      const email = 'kiran@example.in';
      const { challengeId } = json<{ challengeId: string }>(await requestCode(service, email));
      const code = service.mailer.lastCodeFor(email);
      for (let left = 4; left >= 1; left--) {
        const response = await verify(service, email, challengeId, wrongCode(code));
        expectError(response, 400, 'OTP_INVALID');
        expect(json(response).detail).toContain(`${left} attempt`);
      }
      expectError(await verify(service, email, challengeId, wrongCode(code)), 403, 'OTP_LOCKED');
      expectError(await verify(service, email, challengeId, code), 403, 'OTP_LOCKED');
      expect((await snapshot(service)).users).toBe(0);
    });

    it('counts a code offered for another email as a wrong one', async () => {
      const { challengeId } = json<{ challengeId: string }>(await requestCode(service, 'owner@example.in'));
      const code = service.mailer.lastCodeFor('owner@example.in');
      expectError(await verify(service, 'thief@example.in', challengeId, code), 400, 'OTP_INVALID');
    });

    it('does not count a code that is not six digits', async () => {
      const email = 'sita@example.in';
      const { challengeId } = json<{ challengeId: string }>(await requestCode(service, email));
      for (let i = 0; i < 6; i++)
        expectError(await verify(service, email, challengeId, '12345'), 400, 'VALIDATION_FAILED');
      expect((await verify(service, email, challengeId, service.mailer.lastCodeFor(email))).statusCode).toBe(
        200,
      );
    });

    it('expires after five minutes', async () => {
      const email = 'arjun@example.in';
      const { challengeId } = json<{ challengeId: string }>(await requestCode(service, email));
      service.clock.advance(5 * MINUTE);
      expectError(
        await verify(service, email, challengeId, service.mailer.lastCodeFor(email)),
        400,
        'OTP_EXPIRED',
      );
    });

    it('throttles codes per email and lets them through again later', async () => {
      for (let i = 0; i < 5; i++)
        expect((await requestCode(service, 'busy@example.in')).statusCode).toBe(200);
      const refused = await requestCode(service, 'busy@example.in');
      expectError(refused, 429, 'RATE_LIMITED');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await requestCode(service, 'calm@example.in')).statusCode).toBe(200);
      service.clock.advance(15 * MINUTE + 1);
      expect((await requestCode(service, 'busy@example.in')).statusCode).toBe(200);
    });

    it.each([
      ['an empty text', ''],
      ['a word', 'plainaddress'],
      ['a host without a dot', 'a@b'],
      ['a space in the name', 'a b@example.in'],
      ['a space in the host', 'a@exa mple.in'],
      ['two @ signs', 'a@@example.in'],
      ['an address over 254 characters', `${'x'.repeat(250)}@e.in`],
    ])('refuses %s as an email and opens no challenge', async (_what, email) => {
      const response = await requestCode(service, email);
      expectError(response, 400, 'VALIDATION_FAILED');
      expect(json(response).detail).toBe('Enter a valid email address.');
      expect((await snapshot(service)).otp_challenges).toBe(0);
    });

    it('gives the code in the reply in development mode only', async () => {
      const dev = await makeService({ PIMOLA_DEV: '1' }, {}, engine);
      try {
        const reply = json(await requestCode(dev, 'dev@example.in'));
        expect(reply.developmentCode).toBe(dev.mailer.lastCodeFor('dev@example.in'));
      } finally {
        await dev.app.close();
      }
    });
  });

  describe('access tokens', () => {
    let service: TestService;
    beforeAll(async () => {
      service = await makeService({ PIMOLA_ACCESS_TOKEN_TTL_SECONDS: '120' }, {}, engine);
    });
    afterAll(async () => {
      await service.app.close();
    });

    it('opens the personal routes', async () => {
      const tokens = await signIn(service);
      expect((await wallet(service, bearer(tokens))).statusCode).toBe(200);
    });

    it.each([
      ['no Authorization header', {}, 'AUTH_REQUIRED'],
      ['another scheme', { authorization: 'Basic YTpi' }, 'AUTH_REQUIRED'],
      ['a bare "Bearer"', { authorization: 'Bearer' }, 'TOKEN_INVALID'],
      ['a token that is no JWT', { authorization: 'Bearer not-a-token' }, 'TOKEN_INVALID'],
      [
        'an unsigned token',
        { authorization: `Bearer eyJhbGciOiJub25lIn0.${Buffer.from('{"sub":"x"}').toString('base64url')}.` },
        'TOKEN_INVALID',
      ],
    ] as const)('refuses %s', async (_what, headers, code) => {
      const response = await wallet(service, headers);
      expectError(response, 401, code);
    });

    it('refuses a token signed with another key', async () => {
      const tokens = await signIn(service);
      const [, payload] = tokens.accessToken.split('.');
      const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
      const forged = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256' })
        .sign(new TextEncoder().encode('an attacker-chosen key of 32 bytes!'));
      expectError(await wallet(service, { authorization: `Bearer ${forged}` }), 401, 'TOKEN_INVALID');
    });

    it('expires after the configured lifetime', async () => {
      const tokens = await signIn(service);
      service.clock.advance(119_000);
      expect((await wallet(service, bearer(tokens))).statusCode).toBe(200);
      service.clock.advance(1_000);
      expectError(await wallet(service, bearer(tokens)), 401, 'TOKEN_INVALID');
    });
  });

  describe('refresh tokens', () => {
    let service: TestService;
    beforeEach(async () => {
      service = await makeService({ PIMOLA_REFRESH_TOKEN_TTL_SECONDS: '3600' }, {}, engine);
    });
    afterEach(async () => {
      await service.app.close();
    });

    it('are replaced on every refresh', async () => {
      const first = await signIn(service);
      const second = json<Tokens>(await refresh(service, first.refreshToken));
      expect(second.refreshToken).not.toBe(first.refreshToken);
      expect(second.accessToken).not.toBe(first.accessToken);
      expect(second.user).toEqual(first.user);
      expect((await wallet(service, bearer(second))).statusCode).toBe(200);
      const third = await refresh(service, second.refreshToken);
      expect(third.statusCode).toBe(200);
    });

    it('revoke the whole sign-in when a replaced one is shown again after the grace period, and no other sign-in', async () => {
      const stolen = await signIn(service);
      const other = await signIn(service);
      const current = json<{ accessToken: string; refreshToken: string }>(
        await refresh(service, stolen.refreshToken),
      );
      service.clock.advance(30_001);

      expectError(await refresh(service, stolen.refreshToken), 401, 'REFRESH_INVALID');
      expectError(await refresh(service, current.refreshToken), 401, 'REFRESH_INVALID');
      expectError(await wallet(service, bearer({ ...stolen, ...current })), 401, 'TOKEN_INVALID');
      expect((await wallet(service, bearer(other))).statusCode).toBe(200);
      expect((await refresh(service, other.refreshToken)).statusCode).toBe(200);
    });

    it('may be shown once more within the grace period when the reply was lost: the pair given first is revoked, the sign-in stays', async () => {
      const tokens = await signIn(service);
      const lost = json<Tokens>(await refresh(service, tokens.refreshToken));
      service.clock.advance(29_000);
      const retried = await refresh(service, tokens.refreshToken);
      expect(retried.statusCode).toBe(200);
      const renewed = json<Tokens>(retried);
      expect(renewed.refreshToken).not.toBe(lost.refreshToken);
      expect((await wallet(service, bearer(renewed))).statusCode).toBe(200);
      expect((await refresh(service, renewed.refreshToken)).statusCode).toBe(200);

      // The pair whose reply was lost turns up after all: someone else holds it, so the sign-in ends.
      expectError(await refresh(service, lost.refreshToken), 401, 'REFRESH_INVALID');
      expectError(await wallet(service, bearer(renewed)), 401, 'TOKEN_INVALID');
    });

    it('revoke the sign-in when a replaced one is shown again after its successor was used, even within the grace period', async () => {
      const tokens = await signIn(service);
      const next = json<Tokens>(await refresh(service, tokens.refreshToken));
      expect((await refresh(service, next.refreshToken)).statusCode).toBe(200);
      expectError(await refresh(service, tokens.refreshToken), 401, 'REFRESH_INVALID');
      expectError(await wallet(service, bearer(next)), 401, 'TOKEN_INVALID');
    });

    it('take the grace period from the settings', async () => {
      const strict = await makeService({ PIMOLA_REFRESH_GRACE_SECONDS: '0' }, {}, engine);
      try {
        const tokens = await signIn(strict);
        await refresh(strict, tokens.refreshToken);
        strict.clock.advance(1);
        expectError(await refresh(strict, tokens.refreshToken), 401, 'REFRESH_INVALID');
      } finally {
        await strict.app.close();
      }
    });

    it('expire after their lifetime', async () => {
      const tokens = await signIn(service);
      service.clock.advance(3600_000);
      expectError(await refresh(service, tokens.refreshToken), 401, 'REFRESH_EXPIRED');
    });

    it('are kept for at most 20 sign-ins of one shopper: the oldest ends when a 21st starts', async () => {
      const many = await makeService(
        { PIMOLA_OTP_CODES_PER_ADDRESS_AND_CLIENT: '100', PIMOLA_OTP_CODES_PER_CLIENT: '100' },
        {},
        engine,
      );
      try {
        const sessions: Tokens[] = [];
        for (let i = 0; i < 21; i++) {
          many.clock.advance(1_000);
          sessions.push(await signIn(many));
        }
        const [oldest, second] = sessions as [Tokens, Tokens];
        expectError(await wallet(many, bearer(oldest)), 401, 'TOKEN_INVALID');
        expectError(await refresh(many, oldest.refreshToken), 401, 'REFRESH_INVALID');
        for (const kept of [second, sessions[20]!])
          expect((await wallet(many, bearer(kept))).statusCode).toBe(200);
        const live = await many.sql.one<{ n: number }>(
          'SELECT count(*) AS n FROM token_families WHERE user_id = ? AND revoked_at IS NULL',
          [oldest.user.id],
        );
        expect(Number(live?.n)).toBe(20);
      } finally {
        await many.app.close();
      }
    });

    it.each(['prt_unknown', 'x'])('refuses the unknown token %j', async (token) => {
      expectError(await refresh(service, token), 401, 'REFRESH_INVALID');
    });

    it('refuse a made-up token that names a live sign-in, and leave that sign-in as it was', async () => {
      const owner = await signIn(service);
      // The sign-in's id can be read by anyone in every access token.
      const familyId = decodeJwt(owner.accessToken).sid as string;
      const real = /^prt_([\w-]+)\./.exec(owner.refreshToken)![1]!;
      const flipped = `${real.slice(0, -1)}${real.endsWith('A') ? 'B' : 'A'}`;
      for (const forged of [
        `prt_anything.${familyId}`,
        `prt_${'A'.repeat(64)}.${familyId}`,
        // The owner's own random part with a mark that is not this service's.
        `prt_${flipped}.${familyId}`,
      ]) {
        expectError(await refresh(service, forged), 401, 'REFRESH_INVALID');
      }
      expect((await wallet(service, bearer(owner))).statusCode).toBe(200);
      expect((await refresh(service, owner.refreshToken)).statusCode).toBe(200);
    });

    it('are stored only as digests', async () => {
      const tokens = await signIn(service);
      const rows = await service.sql.all<{ token_hash: string }>('SELECT token_hash FROM refresh_tokens');
      expect(rows).toHaveLength(1);
      expect(rows[0]?.token_hash).not.toContain(tokens.refreshToken);
      expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });
});

describe('the signing key', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pimola-keys-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function onFile(file: string, env: Record<string, string> = {}) {
    const db = openDatabase(file);
    const service = await makeService(env, { db });
    service.app.addHook('onClose', async () => db.close());
    return service;
  }

  it('is generated once and kept in the database, so tokens outlive a restart', async () => {
    const file = path.join(dir, 'pimola.db');
    const first = await onFile(file);
    const tokens = await signIn(first);
    await first.app.close();

    const restarted = await onFile(file);
    try {
      expect((await wallet(restarted, bearer(tokens))).statusCode).toBe(200);
      const stored = restarted.db
        .prepare("SELECT value FROM service_settings WHERE key = 'server_secret'")
        .get();
      expect(stored).toEqual({ value: expect.stringMatching(/^[\w-]{43}$/) });
    } finally {
      await restarted.app.close();
    }
  });
});

describe.each(ENGINES)('the signing secret on %s', (engine) => {
  const A = { PIMOLA_JWT_SECRET: 'the first configured secret, long enough' };
  const B = { PIMOLA_JWT_SECRET: 'another configured secret, long enough too' };
  const ROTATE = { PIMOLA_JWT_SECRET_ROTATE: '1' };
  let store: Store;
  beforeEach(async () => {
    store = await openTestStore(engine);
  });
  afterEach(() => store.close());

  /** Starts an instance on the shared database, signs a shopper in, and stops it. */
  async function instance(env: Record<string, string>) {
    const service = await makeService(env, { store }, engine);
    return { service, tokens: await signIn(service) };
  }

  it.each([
    ['a set secret after a generated one', {}, A, /PIMOLA_JWT_SECRET differs/],
    ['another set secret', A, B, /PIMOLA_JWT_SECRET differs/],
    ['no secret after a set one', A, {}, /PIMOLA_JWT_SECRET is not set/],
  ])(
    'that differs from the one kept (%s) stops the start, naming the settings',
    async (_case, first, second, message) => {
      await (await instance(first)).service.app.close();
      const refused = makeService(second, { store }, engine);
      await expect(refused).rejects.toThrow(SecretMismatchError);
      await expect(refused).rejects.toThrow(message);
      await expect(refused).rejects.toThrow(/PIMOLA_JWT_SECRET_ROTATE/);
    },
  );

  it('that is the same lets instances take each other’s tokens; the rotation setting takes a new one', async () => {
    const first = await instance(A);
    const second = await instance(A);
    expect((await wallet(second.service, bearer(first.tokens))).statusCode).toBe(200);
    await Promise.all([first.service.app.close(), second.service.app.close()]);

    const rotated = await instance({ ...B, ...ROTATE });
    try {
      expectError(await wallet(rotated.service, bearer(first.tokens)), 401, 'TOKEN_INVALID');
      expect((await wallet(rotated.service, bearer(rotated.tokens))).statusCode).toBe(200);
    } finally {
      await rotated.service.app.close();
    }
    // From then on the new secret is the one kept.
    await (await instance(B)).service.app.close();
    await expect(makeService(A, { store }, engine)).rejects.toThrow(SecretMismatchError);
  });
});
