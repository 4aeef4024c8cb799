module.exports = function (api) {
  const isTest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest
      ? // Jest runs CommonJS without VM modules, so an `import()` there becomes a `require` in a
        // promise; Metro splits the bundle at the same `import()` for the web build.
        ['babel-plugin-dynamic-import-node']
      : // Paper's own rewrite of `import { Button } from 'react-native-paper'` to the component's
        // module, so the bundle carries the components the app draws, not the whole library.
        ['react-native-paper/babel'],
  };
};
