/**
 * Android opens an offer's web address in the app: `<web address>/offer/<id>`, where the web
 * address is that of the service the build talks to (EXPO_PUBLIC_PIMOLA_API_URL without its
 * "/api/v1", else the hosted service's), the same address the app shares. The app's own scheme
 * (`pimola://offer/<id>`) comes from `scheme` in app.json.
 *
 * On a real HTTPS host the filter asks Android to verify the link (`autoVerify`), so that it
 * opens in the app without a chooser once the host publishes its Digital Asset Links; a plain
 * HTTP or a loopback or LAN address cannot be verified and is only offered.
 */
const { createRunOncePlugin } = require('expo/config-plugins');

const hostedService = 'https://api.pimola.in/api/v1';

/** The web address of the service a build names, as the app works it out on a device. */
function builtWebAddress(setting = process.env.EXPO_PUBLIC_PIMOLA_API_URL) {
  const text = (setting ?? '').trim();
  // A path names the service on a web page's own origin; on a device the hosted one stays.
  const address = text === '' || text.startsWith('/') ? hostedService : text;
  return new URL(
    address
      .replace(/[?#].*$/s, '')
      .replace(/\/+$/, '')
      .replace(/\/api\/v1$/, ''),
  );
}

/** A host Android can verify: a DNS name, not an address, not a local name. */
function isVerifiableHost(hostname) {
  if (/^[\d.]+$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[')) return false;
  return hostname.includes('.') && !/\.(?:local|localhost|internal|test)$/i.test(hostname);
}

/** The intent filter for the offers' web addresses under `webAddress`. */
function offerLinkFilter(webAddress = builtWebAddress()) {
  const scheme = webAddress.protocol.replace(/:$/, '');
  const base = webAddress.pathname.replace(/\/+$/, '');
  return {
    action: 'VIEW',
    ...(scheme === 'https' && isVerifiableHost(webAddress.hostname) ? { autoVerify: true } : {}),
    data: [
      {
        scheme,
        host: webAddress.hostname,
        ...(webAddress.port ? { port: webAddress.port } : {}),
        pathPrefix: `${base}/offer/`,
      },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

function withOfferLinks(config) {
  const android = config.android ?? {};
  return {
    ...config,
    android: { ...android, intentFilters: [...(android.intentFilters ?? []), offerLinkFilter()] },
  };
}

module.exports = createRunOncePlugin(withOfferLinks, 'with-offer-links');
Object.assign(module.exports, { builtWebAddress, isVerifiableHost, offerLinkFilter });
