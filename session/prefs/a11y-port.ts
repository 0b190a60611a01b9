import type { SystemA11y, SystemA11yPort } from './a11y';

/** The platform's accessibility service, as the port needs it. */
export interface A11yService {
  isReduceMotionEnabled(): Promise<boolean>;
  isHighTextContrastEnabled(): Promise<boolean>;
  isDarkerSystemColorsEnabled(): Promise<boolean>;
  addEventListener(event: string, handler: (value: unknown) => void): { remove(): void };
}

function contrastEvent(platform: string): string | null {
  if (platform === 'android') return 'highTextContrastChanged';
  if (platform === 'ios') return 'darkerSystemColorsChanged';
  return null;
}

async function yes(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await ask()) === true;
  } catch {
    return false;
  }
}

export function createSystemA11yPort(service: A11yService, platform: string): SystemA11yPort {
  return {
    async read(): Promise<SystemA11y> {
      const contrast =
        platform === 'android'
          ? yes(() => service.isHighTextContrastEnabled())
          : platform === 'ios'
            ? yes(() => service.isDarkerSystemColorsEnabled())
            : Promise.resolve(false);
      const [reduceMotion, highContrast] = await Promise.all([yes(() => service.isReduceMotionEnabled()), contrast]);
      return { reduceMotion, highContrast };
    },
    subscribe(listener) {
      const registrations = [
        service.addEventListener('reduceMotionChanged', (value) => listener({ reduceMotion: value === true })),
      ];
      const event = contrastEvent(platform);
      if (event !== null) {
        registrations.push(service.addEventListener(event, (value) => listener({ highContrast: value === true })));
      }
      return () => {
        for (const registration of registrations) registration.remove();
      };
    },
  };
}
