/**
 * The platform's own fetch, called as a plain function (browsers refuse it bound to another
 * object). The one file that names it: it has no deadline and no size cap, so every request of
 * the app hands it to the bounded transport (core/transport) rather than sending with it alone.
 */
export const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
