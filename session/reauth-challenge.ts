export interface ReauthChallenge {
  maxAgeSeconds?: number;
  acrValues?: string;
}

// A parameter counts only at the start of the header or after white space or a comma.
const AT = '(?:^|[\\s,])';
const END = '(?=[\\s,]|$)';
const ERROR_RE = new RegExp(
  `${AT}error\\s*=\\s*(?:"insufficient_user_authentication"|insufficient_user_authentication)${END}`,
  'i',
);
const MAX_AGE_RE = new RegExp(`${AT}max_age\\s*=\\s*(?:"(\\d{1,6})"|(\\d{1,6}))${END}`, 'i');
const ACR_RE = new RegExp(`${AT}acr_values\\s*=\\s*(?:"([^"]*)"|([^\\s,"]*))`, 'i');
const ACR_TOKEN = /^[A-Za-z0-9:._-]{1,100}$/;

/** Reads the hub's re-verification challenge from a WWW-Authenticate header; null when there is none. */
export function parseReauthChallenge(header: string | null | undefined): ReauthChallenge | null {
  const text = header ?? '';
  if (!ERROR_RE.test(text)) return null;
  const challenge: ReauthChallenge = {};
  const age = MAX_AGE_RE.exec(text);
  if (age) {
    const n = Number(age[1] ?? age[2]);
    if (n >= 1 && n <= 86_400) challenge.maxAgeSeconds = n;
  }
  const acr = ACR_RE.exec(text);
  if (acr) {
    const pieces = (acr[1] ?? acr[2] ?? '').split(/\s+/).filter((p) => p !== '');
    if (pieces.length >= 1 && pieces.length <= 4 && pieces.every((p) => ACR_TOKEN.test(p))) {
      challenge.acrValues = pieces.join(' ');
    }
  }
  return challenge;
}
