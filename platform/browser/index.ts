import { platformFetch } from '../fetch/fetch';
import { createCookieJar, type CookieJar } from './cookies';
import type { AuthBrowserResult, BrowserPort } from './types';

export type { AuthBrowserResult, BrowserPort, CreateBrowserPort } from './types';

/** An interactive page the test browser reached (a login form, an error page). */
export interface BrowserPage {
  url: string;
  status: number;
  html: string;
}

/** What the "user" does next on a page: open an address, or send a form. */
export interface BrowserStep {
  url: string;
  method?: 'GET' | 'POST';
  form?: Record<string, string>;
}

export interface HttpBrowserOptions {
  fetch?: typeof fetch;
  /** Answers a page with the next step; null (or no handler) leaves the session: "dismiss". */
  onPage?: (page: BrowserPage) => BrowserStep | null | Promise<BrowserStep | null>;
  /** Requests allowed in one session before it counts as dismissed. */
  maxSteps?: number;
}

export interface HttpBrowserPort extends BrowserPort {
  /** The browser's stored state, shared by every session of this port, like a system browser. */
  readonly cookies: CookieJar;
  /** Every address requested, in order. */
  readonly visited: string[];
}

/**
 * Node has no system browser: this stand-in walks the authorization pages over HTTP, following
 * redirects by hand with a cookie jar, and hands interactive pages to `onPage`.
 */
export function createBrowserPort(options: HttpBrowserOptions = {}): HttpBrowserPort {
  const doFetch = options.fetch ?? platformFetch;
  const maxSteps = options.maxSteps ?? 30;
  const cookies = createCookieJar();
  const visited: string[] = [];

  async function openAuthSession(url: string, redirectUri: string): Promise<AuthBrowserResult> {
    let step: BrowserStep = { url };
    for (let i = 0; i < maxSteps; i += 1) {
      if (step.url.startsWith(redirectUri)) return { type: 'success', url: step.url };
      const target = new URL(step.url);
      visited.push(target.href);
      const headers: Record<string, string> = { accept: 'text/html' };
      const cookie = cookies.header(target);
      if (cookie) headers.cookie = cookie;
      let body: string | undefined;
      if (step.method === 'POST') {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        body = new URLSearchParams(step.form ?? {}).toString();
      }
      const res = await doFetch(target.href, { method: step.method ?? 'GET', headers, body, redirect: 'manual' });
      cookies.store(target, res.headers.getSetCookie());
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        await res.arrayBuffer().catch(() => undefined);
        step = { url: new URL(location, target).href };
        continue;
      }
      const page = { url: target.href, status: res.status, html: await res.text() };
      const next = options.onPage ? await options.onPage(page) : null;
      if (!next) return { type: 'dismiss' };
      step = { ...next, url: new URL(next.url, target).href };
    }
    return { type: 'dismiss' };
  }

  return { openAuthSession, cookies, visited };
}

/** Reads the first form of a page: its absolute action, method and named input values. */
export function readForm(
  page: BrowserPage,
): { action: string; method: 'GET' | 'POST'; fields: Record<string, string> } | null {
  const form = /<form\b([^>]*)>([\s\S]*?)<\/form>/i.exec(page.html);
  if (!form) return null;
  const attr = (src: string, name: string) =>
    new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i')
      .exec(src)
      ?.slice(2)
      .find((v) => v !== undefined);
  const fields: Record<string, string> = {};
  for (const input of form[2]!.matchAll(/<input\b([^>]*)>/gi)) {
    const name = attr(input[1]!, 'name');
    if (name) fields[name] = decodeEntities(attr(input[1]!, 'value') ?? '');
  }
  const method = (attr(form[1]!, 'method') ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET';
  return { action: new URL(decodeEntities(attr(form[1]!, 'action') ?? page.url), page.url).href, method, fields };
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}
