/**
 * The web build's first reads: those the page sent to this build's service before the bundle
 * arrived (public/first-reads.js), or, when it sent none there, the first read sent now, as the
 * bundle starts, before the rest of it runs.
 */
import { adoptPageReads, type PageRead } from '../platform/early-read';
import { baseUrlFor, pageOrigin } from './base-url';
import { sendFirstRead } from './first-read';

const baseUrl = baseUrlFor(process.env.EXPO_PUBLIC_PIMOLA_API_URL, pageOrigin());
const pageReads = (globalThis as { pimolaPageReads?: readonly PageRead[] }).pimolaPageReads;
if (baseUrl !== undefined && adoptPageReads(pageReads, baseUrl) === 0) sendFirstRead(baseUrl);
