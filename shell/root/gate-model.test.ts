import { AUTH_ERROR_CODES } from '../../session';
import { createTicketScanI18n } from '../../i18n';
import { checkpointRecord } from '../../test/support/fixtures';
import { opsPhaseToGateModel } from '../signin/model';
import { ticketScanGateModel } from './gate-model';
import { pointDetail } from './rules';

const en = createTicketScanI18n('en');
const texts = { t: (key: string) => en.t(key), detail: (p: Parameters<typeof pointDetail>[0]) => pointDetail(p, en) };
const model = (phase: object, points: never[] = []) => ticketScanGateModel(phase as never, 'checkpoint', points, texts);

describe('ticketScanGateModel', () => {
  test.each([
    [{ name: 'booting' }, { step: 'boot' }],
    [{ name: 'signed-out', errorCode: null }, { step: 'welcome' }],
    [{ name: 'signed-out', errorCode: 'network' }, { step: 'offline' }],
    [{ name: 'signed-out', errorCode: 'discovery' }, { step: 'offline' }],
    [{ name: 'signed-out', errorCode: 'tenant_forbidden' }, { step: 'denied' }],
    [{ name: 'signed-out', errorCode: 'audience_not_allowed' }, { step: 'denied' }],
    [
      { name: 'signed-out', errorCode: 'cancelled' },
      { step: 'welcome', error: 'Sign-in was cancelled.' },
    ],
    [
      { name: 'signed-out', errorCode: 'state_mismatch' },
      { step: 'welcome', error: en.t('error.generic') },
    ],
    [
      { name: 'signed-out', errorCode: 'unknown' },
      { step: 'welcome', error: en.t('error.generic') },
    ],
    [
      { name: 'blocked', message: 'point.none' },
      { step: 'no-unit', kind: 'checkpoint', orgName: null },
    ],
    [
      { name: 'blocked', message: 'auth.no_workspace' },
      { step: 'blocked', message: en.t('auth.no_workspace') },
    ],
    [{ name: 'error' }, { step: 'error', message: 'Cannot connect. Check your network and try again.' }],
    [
      { name: 'error', traceId: 'tr-1' },
      { step: 'error', message: en.t('auth.network'), traceId: 'tr-1' },
    ],
    [
      { name: 'error', traceId: 'tr-2', answered: true },
      { step: 'error', message: en.t('error.generic'), traceId: 'tr-2' },
    ],
    [{ name: 'unconnected' }, null],
    [{ name: 'not-ready', reason: 'route-missing', code: 'HTTP 404' }, null],
    [{ name: 'need-key', invalid: false }, null],
    [{ name: 'ready' }, null],
  ])('%j', (phase, expected) => {
    expect(model(phase)).toEqual(expected);
  });

  test('every sign-in error code lands on a step', () => {
    const steps = AUTH_ERROR_CODES.map((code) => model({ name: 'signed-out', errorCode: code })?.step);
    expect(steps.every((s) => s === 'welcome' || s === 'offline' || s === 'denied')).toBe(true);
  });

  test('picking lists every checkpoint in order with its detail line', () => {
    const points = [
      checkpointRecord({ id: 'cp-b', name: 'Gate B', offline_grace_seconds: 0 }),
      checkpointRecord({ id: 'cp-a', name: 'Gate A', offline_grace_seconds: 5400 }),
    ];
    expect(model({ name: 'picking-point' }, points as never[])).toEqual({
      step: 'pick-unit',
      kind: 'checkpoint',
      units: [
        { id: 'cp-b', name: 'Gate B', detail: 'Online only' },
        { id: 'cp-a', name: 'Gate A', detail: 'Offline scanning allowed for 2 h' },
      ],
    });
  });
});

describe('opsPhaseToGateModel', () => {
  const ops = (phase: object, options = {}) => opsPhaseToGateModel(phase as never, { kind: 'property', ...options });
  test.each([
    [{ name: 'signed-out', error: { code: 'discovery', message: 'm' } }, { step: 'offline' }],
    [{ name: 'signed-out', error: { code: 'forbidden', message: 'm' } }, { step: 'denied' }],
    [
      { name: 'signed-out', error: { code: 'cancelled', message: 'You cancelled' } },
      { step: 'welcome', error: 'You cancelled' },
    ],
    [{ name: 'signed-out' }, { step: 'welcome', error: null }],
    [
      { name: 'blocked', noUnit: { orgName: null } },
      { step: 'no-unit', kind: 'property', orgName: null },
    ],
    [{ name: 'blocked' }, { step: 'blocked', message: '' }],
    [
      { name: 'error', error: { message: 'boom', traceId: null } },
      { step: 'error', message: 'boom' },
    ],
    [
      { name: 'error', error: { message: 'boom', traceId: 't' } },
      { step: 'error', message: 'boom', traceId: 't' },
    ],
    [{ name: 'ready' }, null],
  ])('%j', (phase, expected) => {
    expect(ops(phase)).toEqual(expected);
  });

  test('workspaces and properties become rows, through the label and detail options when they answer', () => {
    expect(
      ops(
        {
          name: 'pick-workspace',
          workspaces: [
            { tid: 't1', name: 'One', role: 'owner' },
            { tid: 't2', name: 'Two' },
          ],
        },
        { roleLabel: (r: string) => (r === 'owner' ? 'Owner' : undefined) },
      ),
    ).toEqual({
      step: 'pick-org',
      orgs: [
        { id: 't1', name: 'One', role: 'Owner' },
        { id: 't2', name: 'Two' },
      ],
    });
    expect(
      ops(
        {
          name: 'pick-property',
          properties: [
            { id: 'p1', name: 'P', timezone: 'Asia/Ho_Chi_Minh' },
            { id: 'p2', name: 'Q' },
          ],
        },
        { unitDetail: (id: string) => (id === 'p2' ? 'second' : undefined) },
      ),
    ).toEqual({
      step: 'pick-unit',
      kind: 'property',
      units: [
        { id: 'p1', name: 'P', detail: 'Asia/Ho_Chi_Minh' },
        { id: 'p2', name: 'Q', detail: 'second' },
      ],
    });
  });
});
