/**
 * The shell's first read (the reference data, in the language every run starts in), which the
 * web build sends as its bundle starts (start-reads.web.ts), long before the shell is drawn; the
 * client's own request for it then takes the reply (`withEarlyReads`). The offers still wait
 * for it.
 */
import type { HttpClient } from '@pimola/mobile-core';
// The request module alone, not the core's index: this runs before the rest of the bundle.
import { firstScreenReads } from '@pimola/mobile-core/src/api-requests';

import { sendEarlyRead } from '../platform/early-read';

/** Sends the first read to the service at `baseUrl`; nothing without an address. */
export function sendFirstRead(baseUrl: string | undefined, send?: HttpClient): void {
  if (baseUrl === undefined) return;
  const [referenceData] = firstScreenReads(baseUrl);
  sendEarlyRead(referenceData.url, { ...referenceData.headers }, send);
}
