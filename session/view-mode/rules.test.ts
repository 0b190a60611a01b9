import {
  budgetTombstones,
  levelsOf,
  modesOnFor,
  offeredModes,
  orgKeys,
  parseViewModesConfig,
  personKey,
  personKeys,
  resolveViewMode,
  visibleByLevel,
  workspaceKeyPart,
  type ResolutionInput,
  type ViewModesConfig,
} from '.';

const W = '0F8FAD5B-D9CB-469F-A165-70867728950E';
const w = W.toLowerCase();
const h = workspaceKeyPart(w);

describe('keys', () => {
  test.each([
    ['abc', '11f9f91ac18c8d'],
    ['', '0bdcb81aee8d83'],
  ])('workspaceKeyPart(%j) is %s', (text, part) => {
    expect(workspaceKeyPart(text)).toBe(part);
  });

  test('person keys hash the workspace id in lower case; the key part itself does not', () => {
    expect(personKeys(W, 'scan')).toEqual(personKeys(w, 'scan'));
    expect(personKeys(W, 'scan')).toEqual([
      { key: `view.mode.w.${h}.s.scan`, layer: 'user.w.s' },
      { key: `view.mode.w.${h}`, layer: 'user.w' },
      { key: 'view.mode', layer: 'user' },
    ]);
    expect(workspaceKeyPart(W)).not.toBe(h);
  });

  test.each<[string, string, string[]]>([
    ['lead', 'scan', ['view.mode.r.lead.s.scan', 'view.mode.r.lead', 'view.mode.s.scan', 'view.mode']],
    ['lead', '', ['view.mode.r.lead', 'view.mode']],
    ['', 'scan', ['view.mode.s.scan', 'view.mode']],
    ['', '', ['view.mode']],
  ])('orgKeys(%j, %j)', (role, svc, keys) => {
    expect(orgKeys(role, svc).map((k) => k.key)).toEqual(keys);
  });

  test.each([
    [{ kind: 'everywhere' } as const, 'view.mode'],
    [{ kind: 'workspace' } as const, `view.mode.w.${h}`],
    [{ kind: 'service', svc: 'scan' } as const, `view.mode.w.${h}.s.scan`],
  ])('personKey for %j', (scope, key) => {
    expect(personKey(W, scope)).toBe(key);
  });
});

const base = { contract: 'view-mode-v1', enabled: true };

describe('parseViewModesConfig', () => {
  test.each<[string, unknown, boolean]>([
    ['the smallest document', base, true],
    ['an extra console member', { ...base, console: { anything: [1] } }, true],
    ['another extra member', { ...base, extra: 1 }, false],
    ['a wrong contract', { ...base, contract: 'view-mode-v2' }, false],
    ['no enabled', { contract: 'view-mode-v1' }, false],
    ['an array', [base], false],
    ['null', null, false],
    ['modes without full', { ...base, modes: { simple: ['core'], standard: ['core', 'standard'] } }, false],
    ['full with two levels', { ...base, modes: { full: ['core', 'standard'] } }, false],
    [
      'a level list without core',
      { ...base, modes: { standard: ['standard'], full: ['core', 'standard', 'expert'] } },
      false,
    ],
    ['a level twice', { ...base, modes: { simple: ['core', 'core'], full: ['core', 'standard', 'expert'] } }, false],
    [
      'standard core+expert after simple core',
      { ...base, modes: { simple: ['core'], standard: ['core', 'expert'], full: ['core', 'standard', 'expert'] } },
      true,
    ],
    [
      'simple core+standard before standard core+expert',
      {
        ...base,
        modes: { simple: ['core', 'standard'], standard: ['core', 'expert'], full: ['core', 'standard', 'expert'] },
      },
      false,
    ],
    ['an unknown mode in modes', { ...base, modes: { basic: ['core'], full: ['core', 'standard', 'expert'] } }, false],
    ['tenants with the same id in two cases', { ...base, tenants: [W, w] }, true],
    ['tenants with one id twice', { ...base, tenants: [w, w] }, false],
    ['a tenant that is not a UUID', { ...base, tenants: ['acme'] }, false],
    [
      '2001 tenants',
      {
        ...base,
        tenants: Array.from({ length: 2001 }, (_, i) => `00000000-0000-0000-0000-${String(i).padStart(12, '0')}`),
      },
      false,
    ],
    ['prefsApp starting with a digit', { ...base, prefsApp: '1app' }, false],
    ['a default mode outside the three', { ...base, defaultMode: 'max' }, false],
    ['a role name with an underscore', { ...base, defaultModeByRole: { shift_lead: 'simple' } }, false],
    [
      '33 roles',
      { ...base, defaultModeByRole: Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`r${i}`, 'simple'])) },
      false,
    ],
    [
      'a role named __proto__',
      JSON.parse('{"contract":"view-mode-v1","enabled":true,"defaultModeByRole":{"__proto__":"simple"}}'),
      false,
    ],
  ])('%s: accepted %s', (_name, document, ok) => {
    expect(parseViewModesConfig(document) !== null).toBe(ok);
  });

  test('defaults and normalisation', () => {
    expect(parseViewModesConfig({ ...base, tenants: [W, w], console: 1 })).toEqual({
      enabled: true,
      tenants: [w, w],
      prefsApp: 'yvo',
      modes: { simple: ['core'], standard: ['core', 'standard'], full: ['core', 'standard', 'expert'] },
      defaultModeByRole: {},
    });
  });

  test('modesOnFor, offeredModes and levelsOf', () => {
    const listed = parseViewModesConfig({ ...base, tenants: [W], modes: { full: ['core', 'standard', 'expert'] } })!;
    expect(modesOnFor(listed, w)).toBe(true);
    expect(modesOnFor(listed, '11111111-1111-1111-1111-111111111111')).toBe(false);
    expect(modesOnFor({ ...listed, enabled: false }, w)).toBe(false);
    expect(offeredModes(listed)).toEqual(['full']);
    expect(levelsOf(listed, 'simple')).toEqual(['core', 'standard', 'expert']);
    expect(levelsOf(null, 'simple')).toEqual(['core', 'standard', 'expert']);
    expect(levelsOf(parseViewModesConfig(base), 'simple')).toEqual(['core']);
  });
});

describe('resolveViewMode', () => {
  const config = parseViewModesConfig({
    ...base,
    defaultMode: 'standard',
    defaultModeByRole: { lead: 'simple' },
  }) as ViewModesConfig;
  const onlyFull = parseViewModesConfig({ ...base, modes: { full: ['core', 'standard', 'expert'] } });
  const input = (over: Partial<ResolutionInput>): ResolutionInput => ({
    config,
    hub: 'ok',
    tenant: W,
    role: 'staff',
    svc: 'scan',
    override: null,
    user: {},
    org: { values: {}, locked: [] },
    ...over,
  });
  const wk = `view.mode.w.${h}`;

  test.each<[string, Partial<ResolutionInput>, object]>([
    [
      'no document',
      { config: null, user: { 'view.mode': 'simple' } },
      { mode: 'full', source: 'disabled', locked: false },
    ],
    ['hub off', { hub: 'off' }, { mode: 'full', source: 'disabled', locked: false }],
    [
      'modes off',
      { config: { ...config, enabled: false }, user: { 'view.mode': 'simple' } },
      { mode: 'full', source: 'disabled', locked: false },
    ],
    [
      'workspace not listed',
      { config: { ...config, tenants: ['11111111-1111-1111-1111-111111111111'] } },
      { mode: 'full', source: 'disabled', locked: false },
    ],
    [
      'an override beats a locked default but the result is locked',
      { override: 'simple', org: { values: { 'view.mode': 'full' }, locked: ['view.mode'] } },
      { mode: 'simple', source: 'url', key: 'viewMode', locked: true },
    ],
    [
      'a locked role default beats the member',
      { user: { [wk]: 'full' }, org: { values: { 'view.mode.r.staff': 'simple' }, locked: ['view.mode.r.staff'] } },
      { mode: 'simple', source: 'locked.r', key: 'view.mode.r.staff', locked: true },
    ],
    [
      'a locked last rung has no layer',
      { org: { values: { 'view.mode': 'standard' }, locked: ['view.mode'] } },
      { mode: 'standard', source: 'locked', key: 'view.mode', locked: true },
    ],
    [
      'a locked value not offered locks nothing',
      {
        config: onlyFull!,
        user: {},
        org: { values: { 'view.mode.r.staff': 'simple' }, locked: ['view.mode.r.staff'] },
      },
      { mode: 'full', source: 'system', locked: false },
    ],
    [
      'the service choice comes first',
      { user: { [`${wk}.s.scan`]: 'simple', [wk]: 'full', 'view.mode': 'standard' } },
      { mode: 'simple', source: 'user.w.s', key: `${wk}.s.scan`, locked: false },
    ],
    [
      'a member value that is not a mode is skipped',
      { user: { [wk]: 'huge', 'view.mode': 'standard' } },
      { mode: 'standard', source: 'user', key: 'view.mode', locked: false },
    ],
    [
      'a member choice not offered goes on to the workspace defaults',
      {
        config: onlyFull!,
        user: { 'view.mode': 'simple' },
        org: { values: { 'view.mode.s.scan': 'full' }, locked: [] },
      },
      { mode: 'full', source: 'org.s', key: 'view.mode.s.scan', locked: false },
    ],
    [
      'an unlocked workspace default below the member',
      { org: { values: { 'view.mode.r.staff.s.scan': 'simple', 'view.mode': 'full' }, locked: ['view.mode.s.scan'] } },
      { mode: 'simple', source: 'org.r.s', key: 'view.mode.r.staff.s.scan', locked: false },
    ],
    [
      'a role with an underscore never decides through its rungs',
      {
        role: 'shift_lead',
        org: {
          values: { 'view.mode.r.shift_lead': 'simple', 'view.mode.s.scan': 'standard' },
          locked: ['view.mode.r.shift_lead'],
        },
      },
      { mode: 'standard', source: 'org.s', key: 'view.mode.s.scan', locked: false },
    ],
    [
      'the role default of the document',
      { role: 'lead' },
      { mode: 'simple', source: 'project.role', key: 'defaultModeByRole.lead', locked: false },
    ],
    [
      'a role named like an object member',
      { role: 'constructor' },
      { mode: 'standard', source: 'project', key: 'defaultMode', locked: false },
    ],
    ['the document default', {}, { mode: 'standard', source: 'project', key: 'defaultMode', locked: false }],
    ['nothing decides', { config: parseViewModesConfig(base)! }, { mode: 'full', source: 'system', locked: false }],
  ])('%s', (_name, over, expected) => {
    expect(resolveViewMode(input(over))).toEqual(expected);
  });
});

describe('budgetTombstones', () => {
  const part = (n: number) => n.toString(16).padStart(14, '0');
  function stored(aTime: number, bTime: number, others: number) {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < 6; i++)
      values[`view.mode.w.${part(0xa)}${i === 0 ? '' : `.s.svc${i}`}`] = { v: 'simple', t: i === 0 ? aTime : 1 };
    for (let i = 0; i < 4; i++)
      values[`view.mode.w.${part(0xb)}${i === 0 ? '' : `.s.svc${i}`}`] = { v: 'full', t: i === 0 ? bTime : 1 };
    for (let i = 0; i < others; i++) values[`view.other${i}`] = { v: i, t: 5 };
    values['view.gone'] = { del: true, t: 9 };
    values['other.key'] = { v: 1, t: 9 };
    return values;
  }
  const aKeys = Object.keys(stored(0, 0, 0)).filter((k) => k.includes(part(0xa)));
  const bKeys = Object.keys(stored(0, 0, 0)).filter((k) => k.includes(part(0xb)));
  const newKey = `view.mode.w.${h}`;

  test('the oldest workspace goes first, whole, until the budget holds', () => {
    expect(budgetTombstones(stored(100, 200, 35), newKey, W)).toEqual({ tombstones: [...aKeys].sort(), liveAfter: 40 });
  });

  test('with the other workspace older, both go when one is not enough', () => {
    expect(budgetTombstones(stored(300, 200, 35), newKey, W)).toEqual({
      tombstones: [...aKeys, ...bKeys].sort(),
      liveAfter: 36,
    });
  });

  test('within the budget nothing goes; the current workspace never goes', () => {
    const values = { ...stored(1, 2, 0), [`${newKey}.s.x`]: { v: 'full', t: 0 } };
    expect(budgetTombstones(values, newKey, W)).toEqual({ tombstones: [], liveAfter: 12 });
  });

  test('keys without a workspace count but stay, even above the budget', () => {
    expect(budgetTombstones(stored(100, 200, 45), 'view.mode', W)).toEqual({
      tombstones: [...aKeys, ...bKeys].sort(),
      liveAfter: 46,
    });
  });

  test('equal times go by the key part', () => {
    const r = budgetTombstones(stored(7, 7, 35), newKey, W);
    expect(r.tombstones).toEqual([...aKeys].sort());
  });
});

describe('visibleByLevel', () => {
  test.each<[string, { id: number; level?: string }[], string[], number[]]>([
    ['all expert at core: falls back to standard, still nothing', [{ id: 1, level: 'expert' }], ['core'], []],
    ['no level counts as standard and shows on fallback', [{ id: 1 }, { id: 2 }], ['core'], [1, 2]],
    [
      'keeps the order',
      [{ id: 1, level: 'core' }, { id: 2, level: 'expert' }, { id: 3 }],
      ['core', 'standard'],
      [1, 3],
    ],
    ['empty in, empty out', [], ['core'], []],
  ])('%s', (_name, items, levels, ids) => {
    expect(visibleByLevel(items, levels as never).map((i) => i.id)).toEqual(ids);
  });

  test('the keep test adds items', () => {
    const items = [
      { id: 1, level: 'expert' },
      { id: 2, level: 'core' },
    ];
    expect(visibleByLevel(items, ['core'], (i) => i.id === 1).map((i) => i.id)).toEqual([1, 2]);
  });
});
