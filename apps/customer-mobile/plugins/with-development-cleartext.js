/**
 * Android network security for the app: HTTPS everywhere, with plain HTTP allowed only
 * for the local development service's addresses (the emulator's way to the host, and the
 * device itself). A debug build also allows plain HTTP to any host, for the Metro bundler
 * and a local service on the machine's LAN address; that file lives only in the debug
 * source set, so a release build never carries it.
 *
 * Android's manifest switch `usesCleartextTraffic` is all-or-nothing, hence the
 * network security configuration instead.
 */
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

/** Hosts that may be reached over plain HTTP in every build. */
const cleartextHosts = ['10.0.2.2', 'localhost', '127.0.0.1'];
const resourceName = 'network_security_config';
const resourceReference = `@xml/${resourceName}`;

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The configuration of every build: cleartext only for `hosts`. */
function releaseNetworkSecurityConfig(hosts = cleartextHosts) {
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...domains,
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** The debug build's override: plain HTTP to any host, for development only. */
function debugNetworkSecurityConfig() {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="true" />',
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Points the application at the configuration and drops the all-or-nothing switch. */
function applyToManifest(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:networkSecurityConfig'] = resourceReference;
  delete application.$['android:usesCleartextTraffic'];
  return manifest;
}

function writeResource(androidRoot, sourceSet, text) {
  const directory = path.join(androidRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(directory, { recursive: true });
  fs.writeFileSync(path.join(directory, `${resourceName}.xml`), text);
}

const withDevelopmentCleartext = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    manifestConfig.modResults = applyToManifest(manifestConfig.modResults);
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const androidRoot = modConfig.modRequest.platformProjectRoot;
      writeResource(androidRoot, 'main', releaseNetworkSecurityConfig());
      writeResource(androidRoot, 'debug', debugNetworkSecurityConfig());
      return modConfig;
    },
  ]);
};

module.exports = createRunOncePlugin(withDevelopmentCleartext, 'with-development-cleartext', '1.0.0');
module.exports.cleartextHosts = cleartextHosts;
module.exports.releaseNetworkSecurityConfig = releaseNetworkSecurityConfig;
module.exports.debugNetworkSecurityConfig = debugNetworkSecurityConfig;
module.exports.applyToManifest = applyToManifest;
