/**
 * The reads sent as the bundle starts: only the web build sends one (start-reads.web.ts); an
 * app on a device starts its reads with the shell.
 */
export {};
