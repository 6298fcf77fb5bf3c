import { HttpClient } from '@angular/common/http';
import { Directive, Input, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import type { SettingsNav } from '../../shared/page-header/settings-page-header.component';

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

/**
 * A document page whose text is a per-language file of the app, read each time the page becomes the
 * visible page. `content` stays unset when neither the language's file nor the en-GB one can be
 * read; an empty file is an empty page.
 */
@Directive()
export abstract class LanguageDocumentPage implements ViewWillEnter {
  private readonly http = inject(HttpClient);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);

  /** The stack of the legal page that pushed this page. */
  @Input() nav?: SettingsNav;
  /** Pushed from the legal page: a Back button. */
  @Input() fromSettings = false;

  readonly loading = signal(true);
  readonly content = signal<string | undefined>(undefined);

  protected abstract readonly folder: string;
  protected abstract readonly ending: string;

  ionViewWillEnter(): void {
    void this.readDocument();
  }

  protected async readDocument(): Promise<void> {
    this.loading.set(true);
    try {
      const lang = await this.settingsService.getLang();
      this.content.set(await readLanguageFile(this.http, this.folder, this.ending, lang));
    } catch (err) {
      this.content.set(undefined);
      this.logService.log('SETTINGS', 'Cannot read ' + this.folder + '*' + this.ending, String((err as Error)?.message ?? err));
    } finally {
      this.loading.set(false);
    }
  }
}
