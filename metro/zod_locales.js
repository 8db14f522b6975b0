// Stands in for zod's table of every language's error messages, which zod re-exports whole and
// Metro would bundle whole (its tree shaking does not see through zod's namespace imports). The
// app reads zod's English messages only: src/model/decode.ts installs them.
export { default as en } from 'zod/v4/locales/en.js';
