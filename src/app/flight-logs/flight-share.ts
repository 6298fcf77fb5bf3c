// Handing an exported flight to another app: the document's name and the file in the cache directory.
import type { TranslateService } from '@ngx-translate/core';
import type { Files } from '../platform/files';
import { exportDocumentName } from './flight-export';

/** The exported document's name, in the pilot's language (English without a translation service). */
export function flightDocumentName(translate: TranslateService | null, firstFixTime: number): string {
  const lang = translate?.getCurrentLang();
  if (!translate || !lang) return exportDocumentName(firstFixTime);
  const key = 'flight_export.document_title';
  const title = String(translate.instant(key));
  return exportDocumentName(firstFixTime, lang, title === key ? undefined : title);
}

/** Writes the text into the cache directory and opens it with another app; a failed write is shown in an alert. */
export async function writeAndOpen(files: Files, fileName: string, mimeType: string, text: string): Promise<void> {
  try {
    await files.write('cache', fileName, text);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    alert(messageOf(error) + (code !== undefined ? ' - ' + String(code) : ''));
    return;
  }
  try {
    await files.openWith('cache', fileName, mimeType);
    console.log('file opened successfully');
  } catch (error) {
    const status = error as { status?: unknown; code?: unknown } | null;
    console.error('Error status: ' + String(status?.status ?? status?.code ?? '') + ' - Error message: ' + messageOf(error));
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
