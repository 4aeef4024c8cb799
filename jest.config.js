/** One Jest run over every workspace; each project keeps its own environment. */
const path = require('node:path');

const appDir = path.join(__dirname, 'apps', 'customer-mobile');
const tsJest = [
  'ts-jest',
  {
    // Transpile only: `npm run typecheck` is the type check.
    transpilation: true,
    tsconfig: { module: 'commonjs', moduleResolution: 'node', esModuleInterop: true, isolatedModules: true },
  },
];

module.exports = {
  // A test's first render pays for transforming the modules it loads, which on a clean
  // checkout (an empty transform cache, as in CI) takes several seconds; this limit is
  // there to stop a hung test, not to time a fast one.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'mobile-core',
      rootDir: '<rootDir>/packages/mobile-core',
      testEnvironment: 'node',
      transform: { '^.+\\.tsx?$': tsJest },
      testMatch: ['<rootDir>/src/**/*.test.ts'],
    },
    {
      displayName: 'local-service',
      rootDir: '<rootDir>/services/local-service',
      testEnvironment: 'node',
      // One throwaway PostgreSQL server for the whole run; each test file makes its own database.
      globalSetup: '<rootDir>/test/pg/global-setup.ts',
      globalTeardown: '<rootDir>/test/pg/global-teardown.ts',
      transform: {
        '^.+\\.tsx?$': tsJest,
        // Fastify's inject reaches the ESM-only `cookie` package, which Jest cannot require as is.
        '/node_modules/cookie/.+\\.js$': [
          'ts-jest',
          { transpilation: true, tsconfig: { allowJs: true, module: 'commonjs', isolatedModules: true } },
        ],
      },
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
      testMatch: ['<rootDir>/{src,test}/**/*.test.ts'],
    },
    {
      displayName: 'merchant-web',
      rootDir: '<rootDir>/apps/merchant-web',
      testEnvironment: 'jsdom',
      transform: {
        '^.+\\.tsx?$': [tsJest[0], { ...tsJest[1], tsconfig: { ...tsJest[1].tsconfig, jsx: 'react-jsx' } }],
      },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
    },
    {
      displayName: 'customer-mobile',
      rootDir: '<rootDir>/apps/customer-mobile',
      preset: 'jest-expo',
      // jest-expo looks for a Babel config in the directory Jest was started from; the app's
      // own (with its test-only plugins) is named here, so a run from the root uses it too.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            root: appDir,
            babelrcRoots: appDir,
            configFile: path.join(appDir, 'babel.config.js'),
            caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
          },
        ],
      },
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}'],
      // jest-expo's list, plus the ESM-only and untranspiled libraries the screens use.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|react-native-svg|react-native-paper|@material/material-color-utilities|qrcode))',
      ],
    },
  ],
};
