/**
 * Reads sent before the app's code has run (by the page, or as the bundle starts), each handed
 * once to the first request of the client's that asks for the very same thing: the same address,
 * method and headers. The client then finds its reply already here instead of sending the read
 * itself once the app has drawn its first frame. A read not asked for in time is dropped, and
 * one that failed is sent again as the client's own.
 */
import type { HttpClient, HttpReply, HttpRequest } from '@pimola/mobile-core';

/** How long an early reply may wait for the request it answers. */
export const earlyReadShelfLifeMs = 10_000;

interface EarlyRead {
  url: string;
  headers: string;
  sentAt: number;
  reply: Promise<HttpReply>;
}

let _waiting: EarlyRead[] = [];

const _headerText = (headers: Record<string, string>) =>
  JSON.stringify(
    Object.entries(headers)
      .map(([name, value]) => [name.toLowerCase(), value])
      .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0)),
  );

/** Sends a GET now; its body is read at once, so the request that takes it waits for nothing. */
export function sendEarlyRead(
  url: string,
  headers: Record<string, string>,
  send: HttpClient = (address, request) => fetch(address, request),
  now: () => number = Date.now,
): void {
  const reply = send(url, { method: 'GET', headers }).then(async (received) => {
    const body = await received.arrayBuffer();
    return { status: received.status, headers: received.headers, arrayBuffer: async () => body };
  });
  _keep(url, headers, reply, now);
}

function _keep(url: string, headers: Record<string, string>, reply: Promise<HttpReply>, now: () => number) {
  reply.catch(() => undefined); // a failure is the taker's to handle, or nobody's
  _waiting.push({ url, headers: _headerText(headers), sentAt: now(), reply });
}

/** A read the page sent before the bundle arrived (public/first-reads.js), its body already read. */
export interface PageRead {
  url: string;
  headers: Record<string, string>;
  reply: Promise<{ status: number; headers: HttpReply['headers']; body: ArrayBuffer }>;
}

/**
 * Takes over the reads the page sent to the service at `baseUrl` (a page served from elsewhere
 * asked another service, which the client never asks); how many there were. Their shelf life
 * counts from now, when the bundle starts, since the client cannot ask for anything before.
 */
export function adoptPageReads(
  reads: readonly PageRead[] | undefined,
  baseUrl: string,
  now: () => number = Date.now,
): number {
  const ours = (reads ?? []).filter((read) => read.url.startsWith(`${baseUrl}/`));
  for (const read of ours) {
    const reply = read.reply.then(({ status, headers, body }) => ({
      status,
      headers,
      arrayBuffer: async () => body,
    }));
    _keep(read.url, read.headers, reply, now);
  }
  return ours.length;
}

/** The early reply for this request, once; undefined when none matches or it waited too long. */
export function takeEarlyRead(
  url: string,
  request: HttpRequest,
  now: () => number = Date.now,
): Promise<HttpReply> | undefined {
  const at = now();
  _waiting = _waiting.filter((read) => at - read.sentAt <= earlyReadShelfLifeMs);
  if (request.method !== 'GET' || request.body !== undefined) return undefined;
  const headers = _headerText(request.headers);
  const index = _waiting.findIndex((read) => read.url === url && read.headers === headers);
  if (index < 0) return undefined;
  const [read] = _waiting.splice(index, 1);
  return read!.reply;
}

/** `send`, answering from the early reads first; an early read that failed is sent again. */
export function withEarlyReads(send: HttpClient, now: () => number = Date.now): HttpClient {
  return (url, request) => {
    const early = takeEarlyRead(url, request, now);
    return early ? early.catch(() => send(url, request)) : send(url, request);
  };
}
