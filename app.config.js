// The build's runtime block. app.json holds the unconnected default; a development build that
// talks to the local stand-ins is made by setting TICKET_SCAN_DEV_ORIGIN before the export:
//   TICKET_SCAN_DEV_ORIGIN   where the page and the commerce stand-in are reached, e.g. http://localhost:8081
//   TICKET_SCAN_DEV_ISSUER   the identity stand-in's issuer (hub-token mode), another host or port
//   TICKET_SCAN_AUTH         "scanner-key" (default) or "hub-token"
// The page serves the commerce paths from its own origin, so the app makes no cross-origin calls
// to the commerce service; the sign-in provider has to live elsewhere (its redirect comes back to
// the page's origin).
const trim = (url) => url.replace(/\/+$/, '');

function developmentRuntime(base, env) {
  const origin = trim(env.TICKET_SCAN_DEV_ORIGIN);
  const auth = env.TICKET_SCAN_AUTH || 'scanner-key';
  if (auth !== 'scanner-key' && auth !== 'hub-token') {
    throw new Error(`TICKET_SCAN_AUTH must be "scanner-key" or "hub-token", not ${JSON.stringify(auth)}`);
  }
  const issuer = env.TICKET_SCAN_DEV_ISSUER ? trim(env.TICKET_SCAN_DEV_ISSUER) : base.issuer;
  return {
    ...base,
    profile: 'development',
    issuer,
    hubBaseUrl: `${origin}/hub`,
    vovuZaroRod: origin,
    redirectUri: `${origin}/cb/ticket-scan`,
    postLogoutRedirectUri: `${origin}/out/ticket-scan`,
    allowInsecureLoopback: true,
    minVersionUrl: `${origin}/__standin/min-version.json`,
    scanAuth: auth,
    sellEnabled: true,
  };
}

module.exports = ({ config }) => {
  if (!process.env.TICKET_SCAN_DEV_ORIGIN) return config;
  const extra = config.extra ?? {};
  return { ...config, extra: { ...extra, runtime: developmentRuntime(extra.runtime ?? {}, process.env) } };
};
