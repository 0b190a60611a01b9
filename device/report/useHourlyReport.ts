// Loads the last hours' counts, one request per hour window, all at once.
import { useCallback, useContext, useEffect, useState } from 'react';
import { RootSourceContext } from '../../shell';
import { REPORT_HOURS, failureStatus, hourOf, hourWindows, type HourlyReportData } from './report-model';

const iso = (ms: number) => new Date(ms).toISOString();

export function useHourlyReport(online: boolean): { data: HourlyReportData; reload: () => void } {
  const source = useContext(RootSourceContext);
  const [reloads, setReloads] = useState(0);
  // The answer of one load, named by the load it belongs to; any other load shows as loading.
  const [answer, setAnswer] = useState<{ load: string; data: HourlyReportData } | null>(null);
  // Every change of the online flag begins a new load, so a return online never shows old counts.
  const [seen, setSeen] = useState({ online, changes: 0 });
  if (seen.online !== online) setSeen({ online, changes: seen.changes + 1 });
  const load = online ? `${seen.changes}:${reloads}` : null;

  useEffect(() => {
    if (load === null) return;
    // Only the latest load may write: a newer load, an online change or leaving stops this one.
    let live = true;
    const run = async () => {
      const root = await source.ticketScan();
      const app = root.app;
      if (app === undefined) throw new Error('no core');
      const now = app.now() + app.client.serverSkewMs();
      const windows = hourWindows(now, REPORT_HOURS);
      return Promise.all(
        windows.map(async (w) =>
          hourOf(w.from, (await app.client.myCounts({ from: iso(w.from), to: iso(w.to) })).items),
        ),
      );
    };
    run().then(
      (hours) => {
        if (live) setAnswer({ load, data: { status: 'ok', hours } });
      },
      (error: unknown) => {
        if (live) setAnswer({ load, data: { status: failureStatus(error) } });
      },
    );
    return () => {
      live = false;
    };
  }, [load, source]);

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  const data: HourlyReportData = !online
    ? { status: 'offline' }
    : answer !== null && answer.load === load
      ? answer.data
      : { status: 'loading' };
  return { data, reload };
}
