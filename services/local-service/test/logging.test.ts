/*
 * Runs the service with its logger writing to memory, then reads back what came out. The first
 * test walks one shopper through sign-in, claims, a refresh and several refusals, gathering each
 * code, token and stored secret as it appears, and searches the whole log for them once the
 * service has closed. The second group checks how the log options pick a transport, and that a
 * request leaves one line without its query. Lines are read only after the close, so they cover
 * the whole run.
 */
import { Writable } from 'node:stream';
import { loggerOptions } from '../src/plugins/request-log';
import { API, json, makeService, testConfig } from './helpers';

/** Collects every log line the service writes. */
function captureLog() {
  // One entry per chunk written. The format tests parse an entry as JSON, so they count on each
  // log line arriving as a chunk of its own.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      // Tells the stream this chunk is dealt with; without it Writable would hold back what
      // follows and only the first line would be seen.
      done();
    },
  });
  return { lines, stream };
}

/**
 * Matches the text only where no letter, digit, underscore or hyphen touches it. The code 123456
 * is found in "code 123456." but not inside 91234567, so a longer number that happens to hold the
 * same digits does not fail the test. Special characters are escaped, so a dot in a token matches
 * only a dot.
 */
function standalone(text: string): RegExp {
  return new RegExp(`(?<![\\w-])${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);
}

it('keeps codes, tokens and Authorization values out of the log, through sign-in, claims and refusals', async () => {
  const log = captureLog();
  const service = await makeService(
    { PIMOLA_DEV: 'on' },
    { logger: { level: 'trace', stream: log.stream }, mailer: undefined },
  );
  const secrets: string[] = [];
  try {
    const email = 'log.test@example.in';
    const requested = json<{ challengeId: string; developmentCode: string }>(
      await service.app.inject({
        method: 'POST',
        url: `${API}/auth/otp/request`,
        payload: { email, purpose: 'login' },
      }),
    );
    const code = requested.developmentCode;
    // Checked before it joins the secrets: a missing or misshapen code would make the later search
    // meaningless.
    expect(code).toMatch(/^\d{6}$/);
    secrets.push(code);

    // The next number, wrapped and padded so it is six digits and never the right one: 000041
    // gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const attempt = { email, purpose: 'login', challengeId: requested.challengeId };
    await service.app.inject({
      method: 'POST',
      url: `${API}/auth/otp/verify`,
      payload: { ...attempt, code: wrong },
    });
    const session = json<{ accessToken: string; refreshToken: string }>(
      await service.app.inject({
        method: 'POST',
        url: `${API}/auth/otp/verify`,
        payload: { ...attempt, code },
      }),
    );
    secrets.push(session.accessToken, session.refreshToken);
    const authorization = `Bearer ${session.accessToken}`;

    // The second call repeats the first one's key, and the third asks again for the same offer
    // under a new key. Each reply's token goes into the secrets.
    for (const key of ['log-key-1', 'log-key-1', 'log-key-2']) {
      const claimed = json<{ token: string }>(
        await service.app.inject({
          method: 'POST',
          url: `${API}/customer/campaigns/cmp-001/claim`,
          headers: { authorization, 'idempotency-key': key },
          payload: {},
        }),
      );
      secrets.push(claimed.token);
    }
    const wallet = await service.app.inject({
      method: 'GET',
      url: `${API}/customer/coupons`,
      headers: { authorization },
    });
    expect(wallet.statusCode).toBe(200);
    // A token in the address is refused, and its query is not written down either.
    const inQuery = await service.app.inject({
      method: 'GET',
      url: `${API}/customer/coupons?access_token=${session.accessToken}&refresh_token=${session.refreshToken}`,
    });
    expect(inQuery.statusCode).toBe(401);

    const renewed = json<{ accessToken: string; refreshToken: string }>(
      await service.app.inject({
        method: 'POST',
        url: `${API}/auth/refresh`,
        payload: { refreshToken: session.refreshToken },
      }),
    );
    secrets.push(renewed.accessToken, renewed.refreshToken);
    // Refusals: a reused refresh token, a revoked access token, a malformed body.
    await service.app.inject({
      method: 'POST',
      url: `${API}/auth/refresh`,
      payload: { refreshToken: session.refreshToken },
    });
    await service.app.inject({ method: 'GET', url: `${API}/customer/saved`, headers: { authorization } });
    // The closing brace is left out, so parsing fails on a text that holds a refresh token: an
    // error that quoted its input would show up in the log.
    await service.app.inject({
      method: 'POST',
      url: `${API}/auth/refresh`,
      headers: { 'content-type': 'application/json' },
      payload: `{"refreshToken": "${renewed.refreshToken}"`,
    });
    // No reply carries this value, so it is read from the table, and before the close below.
    const stored = service.db
      .prepare("SELECT value FROM service_settings WHERE key = 'server_secret'")
      .get() as {
      value: string;
    };
    secrets.push(stored.value);
  } finally {
    await service.app.close();
  }

  const text = log.lines.join('');
  // These two lines prove the sign-in and the claims were logged at all; an empty log would pass
  // every check that follows.
  expect(text).toContain('code sent to log.test@example.in');
  expect(text).toContain('/customer/campaigns/cmp-001/claim');
  for (const secret of secrets) expect(text).not.toMatch(standalone(secret));
  expect(text).not.toMatch(/authorization|bearer/i);
});

describe('the log format', () => {
  // With auto the terminal decides; json and pretty win over it either way. No transport means
  // pino writes its plain JSON lines.
  it.each([
    ['auto', true, 'pino-pretty'],
    ['auto', false, undefined],
    ['json', true, undefined],
    ['pretty', false, 'pino-pretty'],
  ] as const)('%s on a terminal: %s gives the transport %s', (format, terminal, target) => {
    const options = loggerOptions(testConfig({ PIMOLA_LOG_FORMAT: format }), terminal) as {
      transport?: { target: string };
      redact: unknown;
    };
    expect(options.transport?.target).toBe(target);
    // Secrets are hidden whichever way the lines are written.
    expect(options.redact).toEqual(expect.objectContaining({ censor: '[hidden]' }));
  });

  it('writes one line per request, naming method, path (without its query) and status', async () => {
    const log = captureLog();
    const service = await makeService({}, { logger: { level: 'info', stream: log.stream } });
    try {
      await service.app.inject({ method: 'GET', url: `${API}/health` });
      await service.app.inject({ method: 'GET', url: `${API}/discovery/campaigns?locality=Gajuwaka&q=dosa` });
    } finally {
      await service.app.close();
    }
    const lines = log.lines.filter((line) => line.includes('/health'));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toEqual(
      expect.objectContaining({ msg: expect.stringMatching(/^GET \/api\/v1\/health 200 \d+ ms$/) }),
    );
    // The path without its query, which may carry what must not be written down.
    const offers = log.lines.filter((line) => line.includes('/discovery/campaigns'));
    // Comparing the whole list also proves that the search left one line only.
    expect(offers.map((line) => (JSON.parse(line) as { url: string }).url)).toEqual([
      `${API}/discovery/campaigns`,
    ]);
    expect(offers[0]).not.toMatch(/Gajuwaka|dosa/);
  });
});
