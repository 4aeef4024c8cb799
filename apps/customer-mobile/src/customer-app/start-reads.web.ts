/**
 * The web build's first reads: those the page sent to this build's service before the bundle
 * arrived (public/first-reads.js), or, when it sent none there, the first read sent now, as the
 * bundle starts, before the rest of it runs.
 */
import { adoptPageReads, type PageRead } from '../platform/early-read';
import { buildBaseUrl } from './base-url';
import { sendFirstRead } from './first-read';

const baseUrl = buildBaseUrl();
const pageReads = (globalThis as { pimolaPageReads?: readonly PageRead[] }).pimolaPageReads;
if (baseUrl !== undefined && adoptPageReads(pageReads, baseUrl) === 0) sendFirstRead(baseUrl);
