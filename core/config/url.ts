// A small URL reader that follows the standard parser's rules for what it accepts and how it
// writes the host. The phone's URL class does not validate and cannot be relied on here, and the
// checks only need the scheme and the host.

export interface UrlParts {
  /** Lower-case scheme without the colon. */
  readonly scheme: string;
  /** Host as the standard parser writes it (lower case, IPv4 dotted, IPv6 shortest in brackets); null without one. */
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

/** The eight 16-bit pieces of an IPv6 address text, or null when the standard parser refuses it. */
function ipv6Pieces(text: string): number[] | null {
  const pieces = [0, 0, 0, 0, 0, 0, 0, 0];
  let piece = 0;
  let compress: number | null = null;
  let i = 0;
  const at = () => text[i];
  const isHex = (c: string | undefined) => c !== undefined && /[0-9a-fA-F]/.test(c);
  const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
  if (at() === ':') {
    if (text[i + 1] !== ':') return null;
    i += 2;
    piece += 1;
    compress = piece;
  }
  while (at() !== undefined) {
    if (piece === 8) return null;
    if (at() === ':') {
      if (compress !== null) return null;
      i += 1;
      piece += 1;
      compress = piece;
      continue;
    }
    let value = 0;
    let length = 0;
    while (length < 4 && isHex(at())) {
      value = value * 16 + parseInt(at()!, 16);
      i += 1;
      length += 1;
    }
    if (at() === '.') {
      // An IPv4 address in the last two pieces.
      if (length === 0 || piece > 6) return null;
      i -= length;
      let seen = 0;
      while (at() !== undefined) {
        if (seen > 0) {
          if (at() === '.' && seen < 4) i += 1;
          else return null;
        }
        if (!isDigit(at())) return null;
        let part: number | null = null;
        while (isDigit(at())) {
          const d = Number(at());
          if (part === 0) return null;
          part = part === null ? d : part * 10 + d;
          if (part > 255) return null;
          i += 1;
        }
        pieces[piece] = pieces[piece]! * 0x100 + part!;
        seen += 1;
        if (seen === 2 || seen === 4) piece += 1;
      }
      if (seen !== 4) return null;
      break;
    } else if (at() === ':') {
      i += 1;
      if (at() === undefined) return null;
    } else if (at() !== undefined) {
      return null;
    }
    pieces[piece] = value;
    piece += 1;
  }
  if (compress !== null) {
    let swaps = piece - compress;
    piece = 7;
    while (piece !== 0 && swaps > 0) {
      const j = compress + swaps - 1;
      [pieces[piece], pieces[j]] = [pieces[j]!, pieces[piece]!];
      piece -= 1;
      swaps -= 1;
    }
  } else if (piece !== 8) {
    return null;
  }
  return pieces;
}

/** The shortest form, as the standard parser writes it: "[0:0::1]" becomes "[::1]". */
function ipv6Text(pieces: number[]): string {
  let best = -1;
  let bestLength = 1;
  for (let start = 0; start < 8;) {
    let end = start;
    while (end < 8 && pieces[end] === 0) end += 1;
    if (end - start > bestLength) {
      best = start;
      bestLength = end - start;
    }
    start = end === start ? start + 1 : end;
  }
  let out = '';
  for (let k = 0; k < 8; k += 1) {
    if (k === best) {
      out += k === 0 ? '::' : ':';
      k += bestLength - 1;
      continue;
    }
    out += pieces[k]!.toString(16);
    if (k !== 7) out += ':';
  }
  return `[${out}]`;
}

function readHost(raw: string): string | null {
  if (raw.startsWith('[')) {
    if (!raw.endsWith(']')) return null;
    const pieces = ipv6Pieces(raw.slice(1, -1));
    return pieces === null ? null : ipv6Text(pieces);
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
