import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';

/**
 * Reads one of the app's per-language text files, folder + language + ending, falling back to the
 * en-GB file; rejects when neither can be read. An empty language code counts as "en-GB".
 */
export async function readLanguageFile(http: HttpClient, folder: string, ending: string, lang: string): Promise<string> {
  const code = lang || 'en-GB';
  try {
    return await readText(http, folder + code + ending);
  } catch (err) {
    if (code === 'en-GB') throw err;
    return readText(http, folder + 'en-GB' + ending);
  }
}

export function readText(http: HttpClient, url: string): Promise<string> {
  return firstValueFrom(http.get(url, { responseType: 'text' }));
}
