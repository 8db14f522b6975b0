// Stands in for zod's table of every language's error messages, which zod re-exports whole and
// Metro (without tree shaking) would bundle whole. The app reads zod's English messages only,
// which zod imports on its own.
export { default as en } from 'zod/v4/locales/en.js';
