interface Cookie {
  name: string;
  value: string;
  host: string;
  path: string;
  secure: boolean;
  expiresAt: number | null;
}

/** A small cookie jar: host-only cookies by name and path, with expiry. Enough for a test browser. */
export interface CookieJar {
  header(url: URL): string;
  store(url: URL, setCookies: readonly string[]): void;
  clear(): void;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function createCookieJar(now: () => number = Date.now): CookieJar {
  let jar: Cookie[] = [];

  const live = () => {
    const t = now();
    jar = jar.filter((c) => c.expiresAt === null || c.expiresAt > t);
    return jar;
  };

  return {
    header(url) {
      const secureOk = url.protocol === 'https:' || LOOPBACK.has(url.hostname);
      return live()
        .filter((c) => c.host === url.host && pathMatches(url.pathname, c.path) && (!c.secure || secureOk))
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
    },
    store(url, setCookies) {
      for (const line of setCookies) {
        const [pair = '', ...attrs] = line.split(';');
        const eq = pair.indexOf('=');
        if (eq <= 0) continue;
        const cookie: Cookie = {
          name: pair.slice(0, eq).trim(),
          value: pair.slice(eq + 1).trim(),
          host: url.host,
          path: defaultPath(url.pathname),
          secure: false,
          expiresAt: null,
        };
        for (const attr of attrs) {
          const [k = '', ...rest] = attr.split('=');
          const key = k.trim().toLowerCase();
          const val = rest.join('=').trim();
          if (key === 'path' && val.startsWith('/')) cookie.path = val;
          else if (key === 'secure') cookie.secure = true;
          else if (key === 'max-age' && /^-?\d+$/.test(val)) cookie.expiresAt = now() + Number(val) * 1000;
          else if (key === 'expires' && cookie.expiresAt === null && Number.isFinite(Date.parse(val)))
            cookie.expiresAt = Date.parse(val);
        }
        jar = jar.filter((c) => !(c.name === cookie.name && c.host === cookie.host && c.path === cookie.path));
        jar.push(cookie);
      }
    },
    clear() {
      jar = [];
    },
  };
}

function defaultPath(pathname: string): string {
  const cut = pathname.lastIndexOf('/');
  return cut <= 0 ? '/' : pathname.slice(0, cut);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}
