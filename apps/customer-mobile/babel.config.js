module.exports = function (api) {
  const isTest = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS without VM modules, so an `import()` there becomes a `require` in a
    // promise; Metro splits the bundle at the same `import()` for the web build.
    plugins: isTest ? ['babel-plugin-dynamic-import-node'] : [],
  };
};
