// A small URL reader that follows the standard parser's rules for what it accepts and how it
// writes the host. The phone's URL class does not validate and cannot be relied on here, and the
// checks only need the scheme and the host.

export interface UrlParts {
  /** Lower-case scheme without the colon. */
  readonly scheme: string;
  /** Host as the standard parser writes it (lower case, IPv4 dotted, IPv6 in brackets); null without one. */
  readonly host: string | null;
}

const SPECIAL = new Set(['http', 'https', 'ws', 'wss', 'ftp']);
const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/s;
const FORBIDDEN_HOST = /[\u0000-\u0020#/:<>?@[\\\]^|\u007f]/;

function ipv4Part(text: string): number | null {
  if (text === '') return null;
  if (/^0[xX][0-9a-fA-F]*$/.test(text)) return text.length === 2 ? 0 : parseInt(text.slice(2), 16);
  if (/^0[0-7]+$/.test(text)) return parseInt(text.slice(1), 8);
  if (/^\d+$/.test(text)) return Number(text);
  return null;
}

/** A host whose last label is a number is an IPv4 address; gives its dotted form, or null when invalid. */
function ipv4(host: string): string | null | undefined {
  const labels = host.split('.');
  if (labels.length > 1 && labels[labels.length - 1] === '') labels.pop();
  if (ipv4Part(labels[labels.length - 1]!) === null) return undefined; // not an address
  if (labels.length > 4) return null;
  const parts = labels.map(ipv4Part);
  if (parts.some((p) => p === null)) return null;
  const nums = parts as number[];
  const last = nums.pop()!;
  if (nums.some((p) => p > 255) || last >= 256 ** (4 - nums.length)) return null;
  let value = last;
  nums.forEach((p, i) => (value += p * 256 ** (3 - i)));
  return [24, 16, 8, 0].map((s) => Math.floor(value / 2 ** s) % 256).join('.');
}

function readHost(raw: string): string | null {
  if (raw.startsWith('[')) {
    return /^\[[0-9a-fA-F:.]+\]$/.test(raw) && raw.includes(':') ? raw.toLowerCase() : null;
  }
  let host: string;
  try {
    host = decodeURIComponent(raw).toLowerCase();
  } catch {
    return null;
  }
  if (host === '' || FORBIDDEN_HOST.test(host) || host.includes('%')) return null;
  const address = ipv4(host);
  return address === undefined ? host : address;
}

/** Parses an absolute URL of any scheme; null when the standard parser would refuse it. */
export function parseUrl(input: string): UrlParts | null {
  const text = input.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const m = SCHEME.exec(text);
  if (!m) return null;
  const scheme = m[1]!.toLowerCase();
  let rest = m[2]!;
  const special = SPECIAL.has(scheme);
  if (special) rest = '//' + rest.replace(/^[/\\]*/, '');
  if (!rest.startsWith('//')) return { scheme, host: null };
  const authority = rest.slice(2).split(special ? /[/\\?#]/ : /[/?#]/, 1)[0]!;
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portAt = hostPort.startsWith('[') ? hostPort.indexOf(']') + 1 : hostPort.indexOf(':');
  const rawHost = portAt > 0 ? hostPort.slice(0, portAt) : hostPort;
  const port = portAt > 0 ? hostPort.slice(portAt) : '';
  if (port !== '' && !(/^:\d*$/.test(port) && (port === ':' || Number(port.slice(1)) <= 65535))) return null;
  if (rawHost === '') return special ? null : { scheme, host: null };
  if (scheme === 'file') return { scheme, host: readHost(rawHost) ?? null };
  const host = readHost(rawHost);
  return host === null ? null : { scheme, host };
}

export function isUrl(text: string): boolean {
  return parseUrl(text) !== null;
}
