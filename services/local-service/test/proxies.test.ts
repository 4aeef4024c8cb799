/**
 * Instances behind a load balancer: the client a limit counts is the address the balancer
 * forwards, but only when the balancer is named in the settings.
 */
import { ConfigError, loadConfig } from '../src/config';
import { API, makeService, type TestService } from './helpers';

const BALANCER = '10.0.0.5';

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

  it.each(['10.0.0.5/33', 'balancer.local', '10.0.0/8', '::1/129'])('refuse the setting %j', (value) => {
    expect(() => loadConfig({ PIMOLA_TRUSTED_PROXIES: value })).toThrow(ConfigError);
  });
});
