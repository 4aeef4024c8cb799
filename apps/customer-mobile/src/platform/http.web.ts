/**
 * The HTTP client on the web: the page's fetch, answering first from the reads sent as the
 * bundle started (see start-reads.web.ts).
 */
import type { HttpClient } from '@pimola/mobile-core';

import { withEarlyReads } from './early-read';

export const httpClient: HttpClient = withEarlyReads((url, request) => fetch(url, request));
