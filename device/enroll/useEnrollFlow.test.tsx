import { act, renderHook } from '@testing-library/react-native';
import type { EnrollResult } from '../../engine';
import { enrollLook, startFlow, type EnrollFlow } from './flow';
import { useEnrollFlow, type EnrollFlowOptions } from './useEnrollFlow';

const T0 = 1_700_000_000_000;

function setup(over: Partial<EnrollFlowOptions> = {}, answers: EnrollResult[] = []) {
  let clock = T0;
  const calls: { code: string; name: string; options: unknown }[] = [];
  const pending: ((r: EnrollResult) => void)[] = [];
  const enroll = jest.fn((code: string, name: string, options: unknown) => {
    calls.push({ code, name, options });
    const next = answers.shift();
    if (next) return Promise.resolve(next);
    return new Promise<EnrollResult>((resolve) => pending.push(resolve));
  });
  const onCancel = jest.fn();
  const base: EnrollFlowOptions = {
    initial: startFlow({ name: 'Gate A', reader: 'camera', camera: true }),
    camera: true,
    online: true,
    now: () => clock,
    enroll,
    readClipboard: () => Promise.resolve(''),
    onCancel,
    ...over,
  };
  const hook = renderHook((props: EnrollFlowOptions) => useEnrollFlow(props), { initialProps: base });
  return {
    hook,
    calls,
    pending,
    onCancel,
    props: base,
    advance: (ms: number) => {
      clock += ms;
      act(() => jest.advanceTimersByTime(ms));
    },
    flow: (): EnrollFlow => hook.result.current.flow,
    look: () => enrollLook(hook.result.current.flow, clock),
  };
}

const flush = () => act(async () => {});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a camera read goes to confirm, repeated reads of the same code change nothing', () => {
  const s = setup();
  act(() => s.hook.result.current.onQr('abc'));
  expect(s.flow()).toMatchObject({ stage: { k: 'confirm' }, code: 'abc', source: 'qr' });
  act(() => s.hook.result.current.onQr('other-code'));
  expect(s.flow().code).toBe('abc');
});

test('submit sends once with the flow as shown, and success moves to done', async () => {
  const s = setup();
  act(() => s.hook.result.current.onQr('abc'));
  act(() => {
    s.hook.result.current.setName('Gate B');
    s.hook.result.current.setKind('fixed');
    s.hook.result.current.setReader('external');
  });
  act(() => {
    s.hook.result.current.act('submit');
    s.hook.result.current.act('submit');
  });
  expect(s.calls).toEqual([{ code: 'abc', name: 'Gate B', options: { deviceKind: 'fixed', reader: 'external' } }]);
  expect(s.flow().stage).toEqual({ k: 'sending' });
  await act(async () => s.pending[0]!({ ok: true, label: 'Gate B', points: 1, pointIds: ['p1'] }));
  expect(s.flow().stage).toEqual({ k: 'done', at: T0, pointIds: ['p1'] });
});

test('bad-label returns to confirm; other failures keep their reason and detail', async () => {
  const s = setup({}, [
    { ok: false, why: 'bad-label' },
    { ok: false, why: 'rate-limited', detail: { code: 'too_many', status: 429, retryAfterS: 30 } },
    { ok: false, why: 'invalid' },
  ]);
  act(() => s.hook.result.current.onQr('abc'));
  act(() => s.hook.result.current.act('submit'));
  await flush();
  expect(s.flow().stage).toEqual({ k: 'confirm' });
  act(() => s.hook.result.current.act('submit'));
  await flush();
  expect(s.flow().stage).toEqual({
    k: 'failed',
    why: 'rate-limited',
    detail: { code: 'too_many', status: 429, retryAfterS: 30 },
  });
  act(() => s.hook.result.current.act('retry'));
  await flush();
  expect(s.flow().stage).toEqual({ k: 'failed', why: 'invalid', detail: {} });
  expect(s.calls.map((c) => c.code)).toEqual(['abc', 'abc', 'abc']);
});

test('a restart during the request keeps the request, whose answer lands on the restarted flow', async () => {
  const s = setup();
  act(() => s.hook.result.current.onQr('abc'));
  act(() => s.hook.result.current.act('submit'));
  act(() => s.hook.result.current.restart());
  expect(s.flow().stage).toEqual({ k: 'scan', foreign: null });
  await act(async () => s.pending[0]!({ ok: false, why: 'offline' }));
  expect(s.flow()).toMatchObject({ stage: { k: 'failed', why: 'offline' }, code: null, name: 'Gate A' });
});

test('the look moves to confirm-soon and expired by time alone, about 50 ms after each boundary', () => {
  const s = setup();
  act(() => s.hook.result.current.onQr(`https://c.example/e?code=abc&exp=${(T0 + 120_000) / 1000}`));
  expect(s.look()).toMatchObject({ k: 'sheet', look: 'confirm' });
  s.advance(60_000);
  expect(s.look()).toMatchObject({ look: 'confirm' });
  s.advance(1);
  expect(s.look()).toMatchObject({ look: 'confirm-soon' });
  s.advance(59_999);
  expect(s.look()).toMatchObject({ look: 'expired' });
  // the second redraw timer is still due 50 ms after the expiry
  expect(jest.getTimerCount()).toBe(1);
  s.advance(50);
  expect(jest.getTimerCount()).toBe(0);
});

test('timers redraw the screen at each boundary', () => {
  const s = setup();
  let renders = 0;
  const counted = renderHook(() => {
    renders += 1;
    return useEnrollFlow({
      ...s.props,
      initial: { ...s.props.initial, stage: { k: 'confirm' }, code: 'x', expiresAt: T0 + 61_000 },
    });
  });
  const before = renders;
  act(() => jest.advanceTimersByTime(1_049));
  expect(renders).toBe(before);
  act(() => jest.advanceTimersByTime(1));
  expect(renders).toBe(before + 1);
  act(() => jest.advanceTimersByTime(60_000));
  expect(renders).toBe(before + 2);
  counted.unmount();
});

test('after an offline failure the first return online resends once; a second offline failure waits', async () => {
  const s = setup({ online: false }, [
    { ok: false, why: 'offline' },
    { ok: false, why: 'offline' },
    { ok: true, label: 'Gate A', points: 0, pointIds: [] },
  ]);
  act(() => s.hook.result.current.onQr('abc'));
  act(() => s.hook.result.current.act('submit'));
  await flush();
  expect(s.flow().stage).toMatchObject({ k: 'failed', why: 'offline' });
  s.hook.rerender({ ...s.props, online: true });
  await flush();
  expect(s.calls).toHaveLength(2);
  expect(s.flow().stage).toMatchObject({ k: 'failed', why: 'offline' });
  s.hook.rerender({ ...s.props, online: false });
  s.hook.rerender({ ...s.props, online: true });
  await flush();
  expect(s.calls).toHaveLength(2);
  // "Send again" by hand is not limited
  act(() => s.hook.result.current.act('retry'));
  await flush();
  expect(s.flow().stage.k).toBe('done');
});

test('paste from the action ignores a blank clipboard; the field button takes any non-empty text', async () => {
  let clip = '   ';
  const s = setup({ readClipboard: () => Promise.resolve(clip) });
  act(() => s.hook.result.current.setText('typed'));
  act(() => s.hook.result.current.act('paste'));
  await flush();
  expect(s.flow()).toMatchObject({ stage: { k: 'paste', mode: 'long' }, text: 'typed' });
  act(() => s.hook.result.current.pasteNow());
  await flush();
  expect(s.flow().text).toBe('   ');
  clip = 'qxe_fromclip';
  act(() => s.hook.result.current.toPaste('short', true));
  await flush();
  expect(s.flow()).toMatchObject({ stage: { k: 'paste', mode: 'short' }, text: 'qxe_fromclip' });
});

test('a clipboard that fails reads as empty', async () => {
  const s = setup({ readClipboard: () => Promise.reject(new Error('denied')) });
  act(() => s.hook.result.current.act('paste'));
  await flush();
  expect(s.flow()).toMatchObject({ stage: { k: 'paste', mode: 'long' }, text: '' });
});

test('edit reopens the entry of the code source; scan-new keeps name, kind and open choices', () => {
  const s = setup({ camera: false });
  act(() => s.hook.result.current.setText('abcd-efgh'));
  act(() => s.hook.result.current.submitPaste('short'));
  act(() => s.hook.result.current.act('edit'));
  expect(s.flow()).toMatchObject({ stage: { k: 'paste', mode: 'short' }, text: 'abcd-efgh' });
  act(() => s.hook.result.current.submitPaste('short'));
  act(() => {
    s.hook.result.current.openKind();
    s.hook.result.current.setKind('fixed');
  });
  act(() => s.hook.result.current.act('scan-new'));
  expect(s.flow()).toMatchObject({
    stage: { k: 'no-camera' },
    code: null,
    source: null,
    expiresAt: null,
    text: '',
    name: 'Gate A',
    deviceKind: 'fixed',
    kindOpen: true,
  });
  act(() => s.hook.result.current.act('cancel'));
  expect(s.onCancel).toHaveBeenCalledTimes(1);
});
