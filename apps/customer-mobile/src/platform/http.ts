/** The platform HTTP client handed to the service client. */
import type { HttpClient } from '@pimola/mobile-core';

export const httpClient: HttpClient = (url, request) => fetch(url, request);
