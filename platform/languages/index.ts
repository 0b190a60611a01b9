/** What the platform can tell about its preferred languages; the phone's accessor reads its settings. */
export type PreferredLanguagesAccessor = {
  /** The operating system, as the platform names it ("ios", "android", "web", …). */
  os(): string;
  /** A system setting by name, e.g. "AppleLanguages" on iOS. */
  setting(name: string): unknown;
};

/** Preferred languages, most preferred first; empty where the platform does not say (Android). */
export function readNativePreferredLanguages(accessor?: PreferredLanguagesAccessor): string[] {
  if (!accessor) return [];
  try {
    if (accessor.os() !== 'ios') return [];
    const value = accessor.setting('AppleLanguages');
    if (!Array.isArray(value)) return [];
    return value.filter((entry): entry is string => typeof entry === 'string');
  } catch {
    return [];
  }
}
