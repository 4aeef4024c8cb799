/**
 * The shell's first read (the reference data, in the language every run starts in), which the
 * web build sends as its bundle starts (start-reads.web.ts), long before the shell is drawn; the
 * client's own request for it then takes the reply (`withEarlyReads`). The offers still wait
 * for it.
 */
import type { HttpClient } from '@pimola/mobile-core';

import { sendEarlyRead } from '../platform/early-read';

/** The headers the service client sends without a session, in the language every run starts in. */
export const firstReadHeaders: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'Accept-Language': 'en',
};

/** Sends the first read to the service at `baseUrl`; nothing without an address. */
export function sendFirstRead(baseUrl: string | undefined, send?: HttpClient): void {
  if (baseUrl !== undefined) sendEarlyRead(`${baseUrl}/reference-data`, { ...firstReadHeaders }, send);
}
