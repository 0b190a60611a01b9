// Stands in for the schema library's table of every language of its own error messages, which
// each of its entry points re-exports in full. The app shows users its catalog texts, never these
// messages, so the bundler resolves that table here: the English default alone (metro.config.js).
export { default as en } from 'zod/v4/locales/en.js';
