// The device card's battery line, where the platform reports a battery.
import { useEffect, useState } from 'react';

import type { Translator } from '../../i18n';
import { battery } from '../../platform/battery/battery';
import type { BatteryReading } from '../../platform/battery/types';
import { WhyLine } from './tone-views';

type T = Pick<Translator, 't'>;

/**
 * The level is taken as a fraction, so 0.456 becomes 45.6 and reads as 46. A charging value of
 * null picks the plain text, just as false does.
 */
export function batteryText(reading: BatteryReading, t: T): string {
  const n = Math.round(reading.level * 100);
  return t.t(reading.charging ? 'qb.dev.battery_charging' : 'qb.dev.battery', { n });
}

function useBattery(): BatteryReading | null {
  const [reading, setReading] = useState<BatteryReading | null>(null);
  useEffect(() => {
    // The pending read cannot be cancelled, so this flag drops a result that lands after cleanup.
    let live = true;
    void battery.read().then((r) => live && setReading(r));
    // An update that leaves charging out keeps the last known value, so a change of level alone
    // does not turn a charging line into a plain one.
    const stop = battery.subscribe(
      (r) => live && setReading((before) => ({ ...r, charging: r.charging ?? before?.charging ?? null })),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return reading;
}

export function BatteryLine({ t }: { t: T }) {
  const reading = useBattery();
  if (reading === null) return null;
  return <WhyLine icon="zap" text={batteryText(reading, t)} />;
}
