/**
 * Connections over real sockets from many loopback addresses (127.0.0.0/8 is all this machine):
 * slow senders cannot fill the server, and a trusted proxy is not held to one address's allowance.
 * The guards sit beneath the store, so one engine shows them.
 */
import net from 'node:net';
import { API, makeService, type TestService } from './helpers';

async function listen(service: TestService): Promise<number> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

/** Asks for the reference data on a fresh connection from `from`: the status, or 0 when closed unanswered. */
function ask(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write(`GET ${API}/reference-data HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}

/** Connections that send the start of a request's headers and never the rest, as long as they are kept open. */
class SlowSenders {
  private running = true;
  private readonly sockets = new Set<net.Socket>();
  /** Connections that are open, or were let in and closed since. */
  opened = 0;

  constructor(
    private readonly port: number,
    private readonly reconnect: boolean,
  ) {}

  /** Opens `count` of them from `from`; resolves once each was let in or closed. */
  open(from: string, count: number): Promise<void> {
    return Promise.all(Array.from({ length: count }, () => this.one(from))).then(() => undefined);
  }

  private one(from: string): Promise<void> {
    return new Promise((resolve) => {
      const socket = net.connect({ port: this.port, host: '127.0.0.1', localAddress: from }, () => {
        this.opened += 1;
        socket.write(`GET ${API}/reference-data HTTP/1.1\r\nHost: a\r\n`);
        resolve();
      });
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this.sockets.delete(socket);
        resolve();
        // Closed by the service: an attacker comes straight back.
        if (this.running && this.reconnect) setTimeout(() => this.running && void this.one(from), 20);
      });
    });
  }

  /** How many are open now. */
  get held(): number {
    return this.sockets.size;
  }

  stop(): void {
    this.running = false;
    for (const socket of this.sockets) socket.destroy();
  }
}

describe('connections', () => {
  let service: TestService;
  let senders: SlowSenders | undefined;
  afterEach(async () => {
    senders?.stop();
    senders = undefined;
    await service.app.close();
  });

  it('from 21 addresses x 100 slow senders, coming back when closed, leave room for a bystander', async () => {
    service = await makeService();
    const port = await listen(service);
    senders = new SlowSenders(port, true);
    const attackers = Array.from({ length: 21 }, (_, i) => `127.0.0.${i + 2}`);
    await Promise.all(attackers.map((from) => senders!.open(from, 100)));
    const heldByServer = () =>
      new Promise<number>((resolve) => service.app.server.getConnections((_error, count) => resolve(count)));
    // Wait until the service has taken in enough of them to be under pressure (three quarters of 2,048).
    while ((await heldByServer()) < 1536) await new Promise((resolve) => setTimeout(resolve, 20));

    const answers: number[] = [];
    for (let i = 0; i < 15; i++) answers.push(await ask(port, '127.0.1.1'));
    expect(answers).toEqual(Array<number>(15).fill(200));
    // All the while the flood went on.
    expect(await heldByServer()).toBeGreaterThan(1400);
  });

  it('hold a trusted proxy to no per-address allowance, and every other address to its own', async () => {
    service = await makeService({
      PIMOLA_MAX_CONNECTIONS_PER_CLIENT: '5',
      PIMOLA_TRUSTED_PROXIES: '127.0.0.5',
    });
    const port = await listen(service);
    senders = new SlowSenders(port, false);
    await senders.open('127.0.0.5', 30);
    await senders.open('127.0.0.6', 5);
    expect(await ask(port, '127.0.0.5')).toBe(200);
    expect(await ask(port, '127.0.0.6')).toBe(0);
    expect(senders.held).toBe(35);
  });
});
