// Test bed of the intercom service: a signed-in user record whose field writes are recorded (and can
// fail), the pilot's units, and the backend behind the HTTP testing controller.
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { BASE_API } from '../../platform/api-config';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import type { UserData } from '../../core/user-data.model';
import enGB from '../i18n/en-GB.json';

export const INTERCOM_URL = 'http://127.0.0.1:8100/intercom/';

export function intercomBed(user: Partial<UserData> | undefined, providers: Provider[] = []) {
  const auth = {
    userData: user as UserData | undefined,
    userChange: new Subject<UserData | null>(),
    /** Each write of the field, as JSON of what it wrote. */
    written: [] as string[],
    failWrites: false,
    patchUser: vi.fn(async (options: { children?: string }) => {
      if (auth.failWrites) throw new Error('offline');
      auth.written.push(JSON.stringify((auth.userData as Record<string, unknown>)?.[options.children ?? '']));
    }),
  };
  const settings = { settings: { units: { distance: 'NM' }, lang: 'en-GB' } };
  const log = { log: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: BASE_API, useValue: { protocol: 'http', url: '127.0.0.1', port: 8100 } },
      { provide: AuthService, useValue: auth },
      { provide: SettingsService, useValue: settings },
      { provide: LogService, useValue: log },
      ...providers,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', { ...enGB, Back: 'Back', Cancel: 'Cancel', Enable: 'Enable', Save: 'Save', Create: 'Create' });
  translate.use('en-GB');
  return { auth, settings, log };
}

/** What the intercom pages need beside the social bed: the intercom service's backend and user record. */
export function intercomPageProviders(user: Partial<UserData> = { uid: 'me', intercomMessages: [] }) {
  const auth = { userData: user as UserData, userChange: new Subject<UserData | null>(), failWrites: false, patchUser: vi.fn() };
  auth.patchUser.mockImplementation(async () => {
    if (auth.failWrites) throw new Error('offline');
  });
  return {
    auth,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BASE_API, useValue: { protocol: 'http', url: '127.0.0.1', port: 8100 } },
      { provide: AuthService, useValue: auth },
    ],
  };
}
