/**
 * Instances behind a load balancer: the client a limit counts is the address the balancer
 * forwards, but only when the balancer is named in the settings.
 */
import { ConfigError, loadConfig } from '../src/config';
import { API, ENGINES, json, makeService, type TestService } from './helpers';

const BALANCER = '10.0.0.5';

/**
 * Sends the requests one after another, so the order of the statuses shows at which request the
 * limit starts. Each request names another email (shopper0, shopper1 and so on), which keeps the
 * limit per address out of play and leaves the count per client to decide.
 */
async function codes(service: TestService, peer: string, forwardedFor: string | undefined, count: number) {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const reply = await service.app.inject({
      method: 'POST',
      url: `${API}/auth/otp/request`,
      payload: { email: `shopper${statuses.length}-${forwardedFor ?? peer}@example.in`, purpose: 'login' },
      remoteAddress: peer,
      headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    });
    statuses.push(reply.statusCode);
  }
  return statuses;
}

describe('clients behind a load balancer', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.app.close();
    service = undefined;
  });

  // Ten codes per client is the default allowance, so the eleventh request is the first to get
  // 429.
  const allowed = Array<number>(10).fill(200);

  it('are told apart by the forwarded address when the balancer is trusted', async () => {
    service = await makeService({ PIMOLA_TRUSTED_PROXIES: `${BALANCER}, 192.168.0.0/16` });
    expect(await codes(service, BALANCER, '198.51.100.1', 11)).toEqual([...allowed, 429]);
    // Another shopper through the same balancer has an allowance of their own.
    expect(await codes(service, BALANCER, '198.51.100.2', 1)).toEqual([200]);
    // A forwarded address from a peer that is not a trusted balancer is not believed.
    expect(await codes(service, '203.0.113.9', '198.51.100.3', 11)).toEqual([...allowed, 429]);
    expect(await codes(service, '203.0.113.9', '198.51.100.4', 1)).toEqual([429]);
  });

  it('are one client, whatever they forward, when no balancer is trusted', async () => {
    service = await makeService();
    expect(await codes(service, BALANCER, '198.51.100.1', 10)).toEqual(allowed);
    expect(await codes(service, BALANCER, '198.51.100.2', 1)).toEqual([429]);
  });

  // In order: more than 32 prefix bits for IPv4, a host name instead of an address, three octets
  // instead of four, and more than 128 prefix bits for IPv6.
  it.each(['10.0.0.5/33', 'balancer.local', '10.0.0/8', '::1/129'])('refuse the setting %j', (value) => {
    expect(() => loadConfig({ PIMOLA_TRUSTED_PROXIES: value })).toThrow(ConfigError);
  });
});

describe.each(ENGINES)('what a trusted balancer forwards, on %s', (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await makeService({ PIMOLA_TRUSTED_PROXIES: `${BALANCER}, 192.168.0.0/16` }, {}, engine);
  });
  afterAll(async () => {
    await service.app.close();
  });

  /** The client a code request from `peer` is counted under. */
  async function clientOf(peer: string, forwardedFor: string): Promise<string> {
    // The cases share one service, so the table is emptied first; the rows read below can then
    // come only from this request.
    await service.sql.run('DELETE FROM otp_challenges');
    const reply = await service.app.inject({
      method: 'POST',
      url: `${API}/auth/otp/request`,
      payload: { email: 'asha@example.in', purpose: 'login' },
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    expect(reply.statusCode).toBe(200);
    const rows = await service.sql.all<{ client: string }>('SELECT client FROM otp_challenges');
    // A second row would show as two addresses joined by a space and no row as an empty string, so
    // either fails the comparison.
    return rows.map((row) => row.client).join(' ');
  }

  it.each([
    ['a plain IPv4 address', '198.51.100.7', '198.51.100.7'],
    ['an IPv4 address mapped into IPv6', '198.51.100.7', '::ffff:198.51.100.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2::/64', '2001:db8:1:2:3:4:5:6'],
    ['the hop after a trusted inner proxy', '198.51.100.7', '198.51.100.7, 192.168.1.1'],
    ['the nearest untrusted hop, not the first', '198.51.100.7', '203.0.113.1, 198.51.100.7'],
    ['text that is no address', BALANCER, 'garbage'],
    ['an address with a port', BALANCER, '1.1.1.6:4444'],
    ['leading zeros', BALANCER, '001.001.001.006'],
    ['a bracketed IPv6 address', BALANCER, '[2001:db8::1]'],
    ['an IPv6 address with a zone', BALANCER, 'fe80::1%eth0'],
    ['7,000 characters', BALANCER, '7'.repeat(7000)],
    ['an empty header', BALANCER, ''],
    ['a bad hop behind a trusted inner proxy', '192.168.1.1', 'garbage, 192.168.1.1'],
  ])('counts %s as %s', async (_what, client, forwardedFor) => {
    expect(await clientOf(BALANCER, forwardedFor)).toBe(client);
  });

  it('believes no forwarded address from a peer that is not trusted', async () => {
    expect(await clientOf('203.0.113.9', '198.51.100.7')).toBe('203.0.113.9');
  });
});

describe('picture addresses behind a trusted balancer', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.app.close();
    service = undefined;
  });

  /** The origin of the first picture this service serves itself, in a page of offers. */
  async function pictureOrigin(headers: Record<string, string>): Promise<string> {
    const reply = await service!.app.inject({
      method: 'GET',
      url: `${API}/discovery/campaigns?locality=Gajuwaka&pageSize=100`,
      remoteAddress: BALANCER,
      headers,
    });
    const items = json<{ items: { imageUrl: string | null }[] }>(reply).items;
    // imageUrl may be null or lead elsewhere; an address with /media/ is one that shows the origin
    // the service chose.
    const served = items.map((item) => item.imageUrl).find((url) => url?.includes('/media/'));
    if (!served) throw new Error('no offer with a served picture');
    return served.slice(0, served.indexOf('/api/v1/'));
  }

  // The scheme is matched without regard to case, and the whole header value must be one scheme:
  // 'https, data' falls back to http just as 'javascript' does.
  it.each([
    ['http', 'http://shop.example.in'],
    ['HTTPS', 'https://shop.example.in'],
    ['javascript', 'http://shop.example.in'],
    ['https, data', 'http://shop.example.in'],
  ])('take the forwarded scheme %j only when it is http or https', async (proto, origin) => {
    service = await makeService({ PIMOLA_TRUSTED_PROXIES: BALANCER });
    expect(await pictureOrigin({ host: 'shop.example.in', 'x-forwarded-proto': proto })).toBe(origin);
  });

  it('use the public address when one is set, whatever the request names', async () => {
    service = await makeService({
      PIMOLA_TRUSTED_PROXIES: BALANCER,
      PIMOLA_PUBLIC_URL: 'https://offers.example.in',
    });
    // The request comes from the trusted balancer, so its forwarded scheme would otherwise count;
    // the configured address must still win.
    const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' };
    expect(await pictureOrigin(headers)).toBe('https://offers.example.in');
  });
});
