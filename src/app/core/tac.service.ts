import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SettingsService } from './settings.service';

const TERMS_FOLDER = 'assets/terms_of_use/';

/** The current terms-of-use version (yyyymmdd) and the terms text in the pilot's language. */
@Injectable({ providedIn: 'root' })
export class TacService {
  private readonly http = inject(HttpClient);
  private readonly settingsService = inject(SettingsService);

  version = 20210101;
  /** Resolves once the version file has been read (or failed to be). */
  readonly versionRead: Promise<void>;

  constructor() {
    this.versionRead = firstValueFrom(this.http.get(TERMS_FOLDER + 'version.txt', { responseType: 'text' }))
      .then((text) => {
        const value = Number(String(text).trim());
        if (Number.isFinite(value) && value > 0) this.version = value;
      })
      .catch(() => undefined);
  }

  async getTermsAndConditions(): Promise<string> {
    const lang = (await this.settingsService.getLang().catch(() => '')) || 'en-GB';
    try {
      return await firstValueFrom(this.http.get(TERMS_FOLDER + lang + '-terms_of_use.html', { responseType: 'text' }));
    } catch {
      return firstValueFrom(this.http.get(TERMS_FOLDER + 'en-GB-terms_of_use.html', { responseType: 'text' }));
    }
  }
}
