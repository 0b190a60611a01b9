// The accessibility settings and window metrics as views see them. The ports come from
// the nearest provider, else from the platform, so tests and fixture pages can set them.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { createAccessibilityPorts } from '../../platform/accessibility/accessibility';
import type { AccessibilityPorts, SettingPort, WindowMetrics } from '../../platform/accessibility/types';

export type {
  AccessibilityPorts,
  SettingPort,
  WindowMetrics,
  WindowMetricsPort,
} from '../../platform/accessibility/types';
export { fixedSetting, fixedWindow } from '../../platform/accessibility/fixed';

let platformPorts: AccessibilityPorts | undefined;
const platform = () => (platformPorts ??= createAccessibilityPorts());

const PortsContext = createContext<AccessibilityPorts | null>(null);

export function AccessibilityPortsProvider({ ports, children }: { ports: AccessibilityPorts; children?: ReactNode }) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

export function useAccessibilityPorts(): AccessibilityPorts {
  return useContext(PortsContext) ?? platform();
}

function useSetting(port: SettingPort): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    let heard = false;
    const unsubscribe = port.subscribe((v) => {
      heard = true;
      if (live) setOn(v);
    });
    // A change event that came first is newer than the answer to the first question.
    void port.current().then(
      (v) => {
        if (live && !heard) setOn(v === true);
      },
      () => {},
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [port]);
  return on;
}

/** Whether the system asks for reduced motion; false until known. */
export function useReduceMotion(): boolean {
  return useSetting(useAccessibilityPorts().reduceMotion);
}

/** Whether a screen reader is on; false until known. */
export function useScreenReaderEnabled(): boolean {
  return useSetting(useAccessibilityPorts().screenReader);
}

/** The window's width, height and font scale, following changes. */
export function useWindowMetrics(): WindowMetrics {
  const port = useAccessibilityPorts().window;
  // Kept with the port it came from, so a new port is read at once rather than after an event.
  const [seen, setSeen] = useState(() => ({ port, metrics: port.get() }));
  useEffect(() => port.subscribe((metrics) => setSeen({ port, metrics })), [port]);
  return seen.port === port ? seen.metrics : port.get();
}
