// The browser test serves the page and the commerce stand-in from one loopback origin whose port
// is only known when the test runs; it hands that address in before the export.
module.exports = ({ config }) => {
  const commerce = process.env.ROOT_WEB_COMMERCE_URL;
  if (!commerce) return config;
  return { ...config, extra: { ...config.extra, runtime: { ...config.extra.runtime, vovuZaroRod: commerce } } };
};
