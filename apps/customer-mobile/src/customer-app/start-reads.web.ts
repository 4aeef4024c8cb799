/** The web build's reads sent as its bundle starts, before the rest of it runs. */
import { baseUrlFor, pageOrigin } from './base-url';
import { sendFirstRead } from './first-read';

sendFirstRead(baseUrlFor(process.env.EXPO_PUBLIC_PIMOLA_API_URL, pageOrigin()));
