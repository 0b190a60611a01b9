import type { Locale, Translator } from '../../i18n';
import { processConfig, processI18n } from '../../shell';

/** The process translator; a Vietnamese one where no root is installed (bare view tests). */
export function sellI18n(): Translator {
  return processI18n('vi');
}

export function sellLocale(): Locale {
  return sellI18n().locale;
}

/** Door sales are on only when the runtime block says exactly true. */
export function sellEnabled(): boolean {
  return processConfig()?.sellEnabled === true;
}
