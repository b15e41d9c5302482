// Build settings can be given as MIRAVESH_* environment variables when the bundle is
// built; this inlines them so that the app reads the values of its build, not of the
// device (which has no such variables).
function inlineBuildSettings({ types: t }) {
  return {
    name: 'inline-miravesh-build-settings',
    visitor: {
      MemberExpression(path) {
        const { node } = path;
        if (
          !t.isMemberExpression(node.object) ||
          !t.isIdentifier(node.object.object, { name: 'process' }) ||
          !t.isIdentifier(node.object.property, { name: 'env' }) ||
          !t.isIdentifier(node.property) ||
          !node.property.name.startsWith('MIRAVESH_')
        ) {
          return;
        }
        const value = process.env[node.property.name];
        path.replaceWith(value === undefined ? t.identifier('undefined') : t.stringLiteral(value));
      },
    },
  };
}

// Page scripts become their text, the same way in every Babel build (Metro and Jest).
const { babelPlugin: pageScriptText } = require('./scripts/pageScriptText.cjs');

module.exports = (api) => {
  const isTest = api.env('test');
  api.cache.using(
    () =>
      `${isTest}:${Object.keys(process.env)
        .filter((k) => k.startsWith('MIRAVESH_'))
        .map((k) => `${k}=${process.env[k]}`)
        .join(',')}`,
  );
  return {
    presets: ['module:@react-native/babel-preset'],
    // Tests read the settings at run time, so that a test can set them itself.
    plugins: isTest ? [pageScriptText] : [pageScriptText, inlineBuildSettings],
  };
};
