import { compositionRoot } from '../../engine';
import { createTicketScanI18n, type Locale, type Translator } from '../../i18n';

let fallback: Translator | null = null;

/** The process translator; a Vietnamese one where no root is installed (bare view tests). */
export function sellI18n(): Translator {
  try {
    return compositionRoot().i18n;
  } catch {
    fallback ??= createTicketScanI18n('vi');
    return fallback;
  }
}

export function sellLocale(): Locale {
  return sellI18n().locale;
}

/** Door sales are on only when the runtime block says exactly true. */
export function sellEnabled(): boolean {
  try {
    return compositionRoot().config.sellEnabled === true;
  } catch {
    return false;
  }
}
