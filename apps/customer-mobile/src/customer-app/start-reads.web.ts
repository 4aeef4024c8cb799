/**
 * The web build's first reads: those the page sent before the bundle arrived
 * (public/first-reads.js), or, on a page that sent none, the first read sent now, as the bundle
 * starts, before the rest of it runs.
 */
import { adoptPageReads, type PageRead } from '../platform/early-read';
import { baseUrlFor, pageOrigin } from './base-url';
import { sendFirstRead } from './first-read';

const pageReads = (globalThis as { pimolaPageReads?: readonly PageRead[] }).pimolaPageReads;
if (adoptPageReads(pageReads) === 0) {
  sendFirstRead(baseUrlFor(process.env.EXPO_PUBLIC_PIMOLA_API_URL, pageOrigin()));
}
