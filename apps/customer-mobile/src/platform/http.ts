/** The platform HTTP client handed to the service client. */
import type { HttpClient } from '@pimola/mobile-core';

import { withEarlyReads } from './early-read';

export const httpClient: HttpClient = withEarlyReads((url, request) => fetch(url, request));
