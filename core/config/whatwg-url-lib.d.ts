// The parsing machinery of the standard URL library, without its URL class: that class's binding
// layer needs SharedArrayBuffer, which neither Hermes nor a page without cross-origin isolation has.
declare module 'whatwg-url/lib/url-state-machine' {
  export { parseURL, serializeHost, serializeURLOrigin } from 'whatwg-url';
}

declare module 'whatwg-url/lib/urlencoded' {
  /** Name and value pairs of an application/x-www-form-urlencoded text, decoded. */
  export function parseUrlencodedString(input: string): [string, string][];
}
