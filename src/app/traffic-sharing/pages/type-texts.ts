import { TranslateService } from '@ngx-translate/core';
import { Observable, filter, map } from 'rxjs';

/** One row of a choice page: the stored value and its name in the current language. */
export interface TypeText {
  type: string;
  text: string;
}

/**
 * The names of `types` from the dictionary group `group`, again at each change of language. Nothing
 * comes before the group has loaded (until then the key itself comes back); a type without a name
 * shows as itself.
 */
export function typeTexts(translate: TranslateService, group: string, types: readonly string[]): Observable<TypeText[]> {
  return translate.stream(group).pipe(
    filter((names: unknown): names is Record<string, string> => !!names && typeof names === 'object'),
    map((texts) => types.map((type) => ({ type, text: texts[type] ?? type }))),
  );
}
