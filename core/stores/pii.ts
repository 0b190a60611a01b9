// Guests' personal data never reaches a local store: every store runs this just before it writes.

export const PII_FIELD_NAMES: ReadonlySet<string> = new Set([
  'document_number',
  'document_no',
  'doc_number',
  'id_number',
  'national_id',
  'identity_number',
  'cccd',
  'cmnd',
  'passport',
  'passport_number',
  'previous_number',
  'dob',
  'date_of_birth',
  'birth_date',
  'birthday',
  'address',
  'street_address',
  'phone',
  'phone_number',
  'mobile',
  'email',
  'full_name',
  'first_name',
  'last_name',
  'guest_name',
  'holder_name',
  'document_image',
  'image_base64',
  'photo',
  'issued_on',
  'gender',
  'lat',
  'lng',
  'latitude',
  'longitude',
  'accuracy_m',
  'coords',
  'coordinates',
]);

export type PiiRuleId = 'jwt' | 'bearer' | 'email' | 'phone-vn' | 'id-12' | 'id-9';

// Listed explicitly so the patterns need neither the u flag nor \s (whose set differs across engines).
const WS = '[\\t\\v\\f\\n\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
const B64URL = '[A-Za-z0-9_-]';

export const PII_RULES: ReadonlyArray<{ id: PiiRuleId; pattern: RegExp }> = [
  { id: 'jwt', pattern: new RegExp(`eyJ${B64URL}{8,}\\.${B64URL}{8,}\\.${B64URL}{8,}`) },
  { id: 'bearer', pattern: new RegExp(`(?<![A-Za-z0-9_])bearer${WS}+[A-Za-z0-9._~+/=-]{8,}`, 'i') },
  { id: 'email', pattern: /[a-z0-9._%+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/i },
  { id: 'phone-vn', pattern: /(?<![0-9])(?:\+?84|0)(?:[ .-]?[0-9]){9,10}(?![0-9])/ },
  { id: 'id-12', pattern: /(?<![0-9])[0-9]{12}(?![0-9])/ },
  { id: 'id-9', pattern: /(?<![0-9])[0-9]{9}(?![0-9])/ },
];

export type PiiFinding = { path: string; reason: string };

export class PiiViolationError extends Error {
  readonly findings: PiiFinding[];

  constructor(findings: PiiFinding[]) {
    super(`PII not allowed here: ${findings.map((f) => `${f.path} (${f.reason})`).join(', ')}`);
    this.name = 'PiiViolationError';
    this.findings = findings;
  }
}

const MAX_DEPTH = 12;

export function normalizeFieldName(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .toLowerCase();
}

export function isPiiFieldName(name: string): boolean {
  return PII_FIELD_NAMES.has(normalizeFieldName(name));
}

export function firstPiiRule(text: string): PiiRuleId | null {
  for (const rule of PII_RULES) if (rule.pattern.test(text)) return rule.id;
  return null;
}

export function findPii(value: unknown, path = '$', depth = 0): PiiFinding[] {
  if (depth > MAX_DEPTH) return [{ path, reason: 'too-deep' }];
  if (typeof value === 'string') {
    const rule = firstPiiRule(value);
    return rule ? [{ path, reason: `value:${rule}` }] : [];
  }
  if (Array.isArray(value)) {
    return value.flatMap((item, i) => findPii(item, `${path}[${i}]`, depth + 1));
  }
  if (value === null || typeof value !== 'object') return [];
  const out: PiiFinding[] = [];
  for (const [name, member] of Object.entries(value)) {
    const at = `${path}.${name}`;
    if (isPiiFieldName(name)) out.push({ path: at, reason: 'field-name' });
    out.push(...findPii(member, at, depth + 1));
  }
  return out;
}

export function assertNoPii(value: unknown): void {
  const findings = findPii(value);
  if (findings.length > 0) throw new PiiViolationError(findings);
}

export function redactText(text: string, values: readonly string[] = []): string {
  let out = text;
  for (const raw of values) {
    const v = raw.trim();
    if (v.length >= 3) out = out.split(v).join('[redacted:value]');
  }
  for (const rule of PII_RULES) {
    out = out.replace(new RegExp(rule.pattern.source, rule.pattern.flags + 'g'), `[redacted:${rule.id}]`);
  }
  return out;
}
