/*
 * Runs the hook against a fake core with a fixed clock, where each test supplies the answer to a
 * window request. The fake records the queries, which show how the hours were cut, while the
 * hook's data shows what became of the replies. A load spans several promises, so a test flushes
 * inside act before it reads a result, and reading without a flush shows the state in between.
 * Rerendering with another online flag stands for losing or regaining the network.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ApiError, ApiNetworkError, type MyCountsQuery } from '../../core';
import { RootSourceContext, type RootSource } from '../../shell';
import { useHourlyReport } from './useHourlyReport';

// The shell's tab shell pulls in expo-router, which the view project cannot load yet.
jest.mock('expo-router', () => ({ Tabs: () => null }));

const NOW = Date.UTC(2026, 11, 27, 10, 20);

function fakeCore(answer: (q: MyCountsQuery) => Promise<unknown>, skew = 0) {
  const asked: MyCountsQuery[] = [];
  const app = {
    now: () => NOW,
    client: {
      serverSkewMs: () => skew,
      myCounts: (q: MyCountsQuery) => {
        // Recorded before the answer is made, so a request counts even if its promise rejects or
        // stays pending.
        asked.push(q);
        return answer(q);
      },
    },
  };
  const root = { controller: {}, app } as never;
  // Built once per fake core, not per render: the hook's effect depends on the source, and a new
  // object on each render would start a new load each time.
  const source: RootSource = {
    ticketScan: () => Promise.resolve(root),
    built: () => root,
    subscribeBuild: () => () => undefined,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RootSourceContext.Provider value={source}>{children}</RootSourceContext.Provider>
  );
  return { asked, wrapper };
}

const counts = (items: unknown[]) =>
  Promise.resolve({ status: 200, from: '', to: '', items, total_scans: 0, total_persons: 0 });
/**
 * An empty async act lets the queued promise steps run and applies their state updates before it
 * returns.
 */
const flush = () => act(async () => {});

test('asks the eight windows at once, as UTC times with milliseconds, and joins them in order', async () => {
  // Each reply carries its window's own starting hour as the scan count, so the joined result
  // reveals its order: 3 to 10.
  const core = fakeCore((q) => counts([{ checkpoint_id: 'p1', scans: new Date(q.from).getUTCHours(), persons: 1 }]));
  const { result } = renderHook(() => useHourlyReport(true), { wrapper: core.wrapper });
  expect(result.current.data).toEqual({ status: 'loading' });
  await flush();
  expect(core.asked).toHaveLength(8);
  expect(core.asked[0]).toEqual({ from: '2026-12-27T03:00:00.000Z', to: '2026-12-27T04:00:00.000Z' });
  expect(core.asked[7]).toEqual({ from: '2026-12-27T10:00:00.000Z', to: '2026-12-27T10:20:00.000Z' });
  const data = result.current.data;
  expect(data.status).toBe('ok');
  if (data.status === 'ok') expect(data.hours.map((h) => h.byPoint.p1?.scans)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
});

test('the server clock moves the windows; landing on the hour leaves seven', async () => {
  // 10:20 plus 40 minutes of skew is 11:00 sharp, so the running hour is empty and drops out. The
  // seven left start at 04:00 and end at 11:00.
  const core = fakeCore(() => counts([]), 40 * 60_000);
  renderHook(() => useHourlyReport(true), { wrapper: core.wrapper });
  await flush();
  expect(core.asked).toHaveLength(7);
  expect(core.asked[6]).toEqual({ from: '2026-12-27T10:00:00.000Z', to: '2026-12-27T11:00:00.000Z' });
});

test.each([
  [new ApiError({ status: 403, code: 'forbidden', type: 'x' }), 'denied'],
  [new ApiError({ status: 400, code: 'bad_range', type: 'x' }), 'denied'],
  [new ApiError({ status: 503, code: 'unknown', type: 'x' }), 'error'],
  [new ApiNetworkError(), 'error'],
])('one window failing with %s makes the report %s', async (error, status) => {
  // Only the 05:00 window fails. The requests are joined with Promise.all, so one rejection
  // discards the other seven replies and its status decides the report.
  const core = fakeCore((q) => (q.from.startsWith('2026-12-27T05') ? Promise.reject(error) : counts([])));
  const { result } = renderHook(() => useHourlyReport(true), { wrapper: core.wrapper });
  await flush();
  expect(result.current.data).toEqual({ status });
});

test('offline asks nothing; coming back online loads, and a late answer of an older load is dropped', async () => {
  // Holds the resolvers, so the test decides when the eight replies arrive.
  const pending: (() => void)[] = [];
  const core = fakeCore(
    () =>
      new Promise((resolve) => {
        pending.push(() => resolve({ status: 200, from: '', to: '', items: [], total_scans: 0, total_persons: 0 }));
      }),
  );
  const { result, rerender } = renderHook(({ online }: { online: boolean }) => useHourlyReport(online), {
    wrapper: core.wrapper,
    initialProps: { online: false },
  });
  await flush();
  expect(result.current.data).toEqual({ status: 'offline' });
  expect(core.asked).toHaveLength(0);
  rerender({ online: true });
  await flush();
  expect(core.asked).toHaveLength(8);
  rerender({ online: false });
  // Going offline ran the effect's cleanup, so these replies belong to a load that may no longer
  // write its answer.
  await act(async () => pending.forEach((p) => p()));
  expect(result.current.data).toEqual({ status: 'offline' });
});

test('reload asks every window again', async () => {
  const core = fakeCore(() => counts([]));
  const { result } = renderHook(() => useHourlyReport(true), { wrapper: core.wrapper });
  await flush();
  // Reloading raises the counter in the load's name, from 0:0 to 0:1, which runs the effect again:
  // 8 + 8 requests.
  act(() => result.current.reload());
  await flush();
  expect(core.asked).toHaveLength(16);
});

test('back online after a load, the old counts give way to a new load', async () => {
  // Read at the moment of each request, so the first load gets 0 and the second 7.
  let hour = 0;
  const core = fakeCore(() => counts([{ checkpoint_id: 'p1', scans: hour, persons: hour }]));
  const { result, rerender } = renderHook(({ online }: { online: boolean }) => useHourlyReport(online), {
    wrapper: core.wrapper,
    initialProps: { online: true },
  });
  await flush();
  hour = 7;
  // No flush between the two flips: they raise the change count to 2, so the load is named 2:0
  // while the stored answer still belongs to 0:0, and the hook shows loading.
  rerender({ online: false });
  rerender({ online: true });
  expect(result.current.data).toEqual({ status: 'loading' });
  await flush();
  const data = result.current.data;
  expect(data.status === 'ok' && data.hours[0]!.byPoint.p1?.scans).toBe(7);
});
