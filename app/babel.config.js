// Jest runs the code as CommonJS without Node's VM modules, where import()
// cannot load anything; in tests a dynamic import becomes a deferred require.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return;
        state.usedDynamicImport = true;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('__interopDynamicRequire'), [
            t.callExpression(t.identifier('require'), path.node.arguments),
          ]),
        );
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [load],
          ),
        );
      },
      Program: {
        exit(path, state) {
          if (!state.usedDynamicImport) return;
          path.unshiftContainer(
            'body',
            t.functionDeclaration(
              t.identifier('__interopDynamicRequire'),
              [t.identifier('m')],
              t.blockStatement([
                t.returnStatement(
                  t.conditionalExpression(
                    t.logicalExpression(
                      '&&',
                      t.identifier('m'),
                      t.memberExpression(t.identifier('m'), t.identifier('__esModule')),
                    ),
                    t.identifier('m'),
                    t.objectExpression([t.objectProperty(t.identifier('default'), t.identifier('m'))]),
                  ),
                ),
              ]),
            ),
          );
        },
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [dynamicImportAsRequire] : [],
  };
};
