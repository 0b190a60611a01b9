/** One offset per audience, learnt from the Date headers of the hub's token replies. */
export interface ServiceClock {
  note(audience: string, date: string | null | undefined, at?: number): boolean;
  now(audience: string, at?: number): number;
  offset(audience: string): number;
}

export function createServiceClock(now: () => number): ServiceClock {
  const offsets = new Map<string, number>();
  return {
    // Stores server time minus local time in milliseconds: a header five seconds ahead gives 5000,
    // replacing the earlier value. A missing or unparsable date returns false and keeps the old
    // offset.
    note(audience, date, at = now()) {
      if (typeof date !== 'string' || date.trim() === '') return false;
      const t = Date.parse(date);
      if (!Number.isFinite(t)) return false;
      offsets.set(audience, t - at);
      return true;
    },
    // An audience without a noted date gets plain local time.
    now: (audience, at = now()) => at + (offsets.get(audience) ?? 0),
    offset: (audience) => offsets.get(audience) ?? 0,
  };
}
