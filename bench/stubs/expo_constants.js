// The real compiled-in settings, as the app reads them from its Expo config.
const appConfig = require('../../app.config').default({ config: {} });
module.exports = { __esModule: true, default: { expoConfig: appConfig } };
