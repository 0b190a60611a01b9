import { URL as PolyfillUrl } from 'react-native-url-polyfill';

import '../platform/facilities/url-polyfill';

test('the phone build reads URLs with the standard parser', () => {
  expect(globalThis.URL).toBe(PolyfillUrl);
  expect(new URL('https://0x7f.1:443/').host).toBe('127.0.0.1');
  expect(() => new URL('https://exa mple.com/')).toThrow();
});
