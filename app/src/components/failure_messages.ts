// What the user is told when something could not be done: one text per kind of failure.

import type { AppLocalizations, TranslationKey } from '../localization/app_localizations';
import type { HttpFailureResult } from '../platform/backend';
import { connectionText } from '../localization/fixed_texts';

/** A failure as the user hears of it: the fixed connection text or a translated one. */
export type FailureMessage = 'connection' | TranslationKey;

export function failureMessageText(t: AppLocalizations, message: FailureMessage): string {
  return message === 'connection' ? connectionText : t.translate(message);
}

/** Our server's failure: it could not be reached, or it answered without doing the work. */
export function serverFailure(result: HttpFailureResult): 'server_unreachable' | 'server_refused' {
  return result.kind === 'unreachable' ? 'server_unreachable' : 'server_refused';
}
