// Terser for every module, keeping function and class names only in the app's own code: the
// registry and its log print our controllers' names, while the libraries' names cost bytes and
// nothing reads them.
const terser = require('metro-minify-terser');

const minify = terser.default ?? terser;
const inPackage = /(?:^|[/\\])node_modules[/\\]/;

module.exports = (options) => {
  const keep = !inPackage.test(options.filename ?? '');
  return minify({ ...options, config: { ...options.config, keep_classnames: keep, keep_fnames: keep } });
};
