// Gives Babel Expo's preset plus two project plugins, evaluated once and cached.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['./metro/worker_entries_babel_plugin.js', './metro/stack_animated_babel_plugin.js'],
  };
};
