/** Battery charge from 0 to 1, and whether it is charging; null where the platform does not say. */
export interface BatteryReading {
  level: number;
  charging: boolean | null;
}

export interface BatteryFacility {
  /** The reading now; null where the platform reports no battery. Never fails. */
  read(): Promise<BatteryReading | null>;
  /** Calls `listener` on every change the platform reports; gives the function that stops it. */
  subscribe(listener: (reading: BatteryReading) => void): () => void;
}

/**
 * The calls of the phone's battery module that the adapter uses (the shape of expo-battery's
 * `getBatteryLevelAsync`, `getBatteryStateAsync`, `addBatteryLevelListener`).
 */
export interface BatteryModule {
  getBatteryLevelAsync(): Promise<number>;
  /** 1 unplugged, 2 charging, 3 full; 0 unknown. */
  getBatteryStateAsync(): Promise<number>;
  addBatteryLevelListener(listener: (event: { batteryLevel: number }) => void): { remove(): void };
}
