// Terser for every module, keeping function and class names only in the app's own code: the
// registry and its log print our controllers' names, while the libraries' names cost bytes and
// nothing reads them. The same goes for our stand-ins for library modules, in this folder.
const path = require('node:path');

const terser = require('metro-minify-terser');

const minify = terser.default ?? terser;
const inPackage = /(?:^|[/\\])node_modules[/\\]/;
const standIns = __dirname + path.sep;
const isStandIn = (filename) => filename.startsWith(standIns) || /^metro[/\\]/.test(filename);

module.exports = (options) => {
  const filename = options.filename ?? '';
  const keep = !inPackage.test(filename) && !isStandIn(filename);
  return minify({ ...options, config: { ...options.config, keep_classnames: keep, keep_fnames: keep } });
};
