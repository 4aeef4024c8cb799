import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from '../config';
import { API_PREFIX, type ServiceContext } from '../context';
import { ServiceError } from '../errors';
import { merchantPagePolicy } from './security-headers';
import { offerPages } from './offer-pages';

/** Where the merchant page is served. */
export const MERCHANT_PAGE_PREFIX = '/merchant';

/** Files of the web build whose names carry a hash of their content, so they never change. */
const HASHED_FILE = /[.-][0-9a-f]{20,}(?:@\d+x)?\.\w+$/i;

/** Hashed files are kept for a year; everything else, `index.html` first, is checked every time. */
function webCacheControl(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(?:br|gz)$/, '');
  return HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Whether a path asked of the web folder names a regular file inside it, through no dotfile or outside link. */
function isServableWebPath(realRoot: string, pathName: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathName);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).some((part) => part.startsWith('.'))) return false;
  try {
    const real = fs.realpathSync(path.join(realRoot, decoded));
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
    const stat = fs.statSync(real);
    if (stat.isDirectory()) return isServableWebPath(realRoot, path.posix.join(pathName, 'index.html'));
    return stat.isFile();
  } catch {
    return false;
  }
}

function realDirectory(dir: string): string | undefined {
  try {
    return fs.realpathSync(path.resolve(dir));
  } catch {
    return undefined;
  }
}

/**
 * In development mode, the exported web app at `/` (when `config.webDir` holds one), each
 * offer's address `/offer/<id>` (the same page, with the offer's preview in its head), the
 * merchant page at `/merchant` (when `config.merchantWebDir` holds its build), and for every
 * address nothing else answers, a 404 refusal, or the page itself when a browser asks for one.
 */
export const webApp = fp<{ config: ServiceConfig; services: ServiceContext }>(
  async (app, { config, services }) => {
    const webRoot = config.dev ? realDirectory(config.webDir) : undefined;
    const serveWeb = webRoot !== undefined && isServableWebPath(webRoot, '/index.html');
    if (config.dev && !serveWeb) {
      app.log.warn(
        { webDir: path.resolve(config.webDir) },
        'no exported web app found; only the API is served',
      );
    }
    if (webRoot !== undefined && serveWeb) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        wildcard: true,
        dotfiles: 'ignore',
        allowedPath: (pathName) => isServableWebPath(webRoot, pathName),
        // The build writes .br and .gz files beside its files; they are sent as they are.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, filePath) => response.setHeader('cache-control', webCacheControl(filePath)),
      });
      // The page is read once: a new build comes with a restart of the service.
      await offerPages(app, fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8'), services);
    }

    const merchantRoot = config.dev ? realDirectory(config.merchantWebDir) : undefined;
    const serveMerchant = merchantRoot !== undefined && isServableWebPath(merchantRoot, '/index.html');
    if (merchantRoot !== undefined && serveMerchant) {
      await app.register(async (scope) => {
        // Its QR decoder compiles WebAssembly, which the page and its worker are allowed.
        const policy = merchantPagePolicy(config.dev);
        scope.addHook('onSend', async (_request, reply) => {
          reply.header('content-security-policy', policy);
        });
        await scope.register(fastifyStatic, {
          root: merchantRoot,
          prefix: `${MERCHANT_PAGE_PREFIX}/`,
          decorateReply: false,
          wildcard: true,
          dotfiles: 'ignore',
          allowedPath: (pathName) => isServableWebPath(merchantRoot, pathName),
          preCompressed: true,
          cacheControl: false,
          setHeaders: (response, filePath) => response.setHeader('cache-control', webCacheControl(filePath)),
        });
        scope.get(MERCHANT_PAGE_PREFIX, (_request, reply) => reply.redirect(`${MERCHANT_PAGE_PREFIX}/`));
      });
    }

    app.setNotFoundHandler((request, reply) => {
      const wantsPage =
        request.method === 'GET' &&
        !request.url.startsWith(`${API_PREFIX}/`) &&
        (request.headers.accept ?? '').includes('text/html');
      // The web app routes in the browser: any page address it does not know is its own index.
      if (serveWeb && wantsPage && !request.url.startsWith(`${MERCHANT_PAGE_PREFIX}/`)) {
        return reply.sendFile('index.html');
      }
      const refusal = new ServiceError('NOT_FOUND');
      return reply.code(refusal.statusCode).send(refusal.body());
    });
  },
  { name: 'web-app' },
);
