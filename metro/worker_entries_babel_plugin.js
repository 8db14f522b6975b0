// Metro finds a web worker's entry in `new Worker(new URL('./file', base))` and bundles it on its
// own, but when the export is tree shaken it looks for that shape a second time, after its first
// look has already rewritten it, and so drops the worker's bundle. This rewrites the shape up front
// into the explicit form (`require.unstable_resolveWorker`) that survives both looks, and keeps the
// same wrapper Metro would put around the constructor.
const ASYNC_REQUIRE = 'expo/internal/async-require-module';

module.exports = function workerEntries({ types: t }) {
  return {
    name: 'worker-entries',
    visitor: {
      NewExpression(path, state) {
        if (state.file.opts.caller?.name !== 'metro') return;
        const { callee } = path.node;
        if (!t.isIdentifier(callee, { name: 'Worker' }) || path.scope.hasBinding('Worker')) return;
        const [url, ...rest] = path.node.arguments;
        if (!t.isNewExpression(url) || !t.isIdentifier(url.callee, { name: 'URL' })) return;
        const [entry] = url.arguments;
        if (!t.isStringLiteral(entry) || path.scope.hasBinding('require')) return;
        const require = t.identifier('require');
        const resolved = t.callExpression(t.memberExpression(require, t.identifier('unstable_resolveWorker')), [
          t.stringLiteral(entry.value),
        ]);
        const create = t.memberExpression(
          t.callExpression(t.identifier('require'), [t.stringLiteral(ASYNC_REQUIRE)]),
          t.identifier('unstable_createWorker'),
        );
        path.replaceWith(t.callExpression(create, [resolved, ...rest]));
      },
    },
  };
};
