// Test bed of the account-related core services with in-memory platform doubles.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Environment } from '../../../environments/environment.model';
import { CloudDocument, CloudDocuments } from '../../platform/cloud-documents';
import { CloudError, CloudIdentity, CloudUser } from '../../platform/cloud-identity';
import { FileTransfer, Files } from '../../platform/files';
import { KeyValueStorage } from '../../platform/storage';
import { FakeCloudDocuments, FakeCloudIdentity, MemoryFiles, MemoryKeyValueStorage } from '../../platform/testing';
import enGB from '../../shared/i18n/en-GB.json';
import { USER_PROFILE_COMPONENT } from '../user-profile-loader';
import { CoreFakes, coreFakeProviders, coreFakes, testEnvironment } from './core-fakes';

/** Documents whose reads can be made to fail or hang; `reads`/`writes` record the traffic. */
export class ControlledDocuments extends FakeCloudDocuments {
  /**
   * Consulted on each `get`, so a test can switch it midway; a read already hanging is not revived
   * by setting it back to 'ok'.
   */
  readMode: 'ok' | 'fail' | 'hang' = 'ok';
  failWrites = false;
  /**
   * Counts attempts, not successes: the increment comes before the mode check, so failed and
   * hanging reads are included.
   */
  reads = 0;
  readonly writes: { op: 'set' | 'update'; path: string; data: Record<string, unknown> }[] = [];

  override get<T = Record<string, unknown>>(path: string): Promise<CloudDocument<T>> {
    this.reads++;
    if (this.readMode === 'fail') return Promise.reject(new CloudError('unavailable', 'The service is unavailable'));
    // A promise that never settles, which lets a test exercise the caller's own timeout.
    if (this.readMode === 'hang') return new Promise(() => undefined);
    return super.get<T>(path);
  }

  /**
   * Refused before anything is recorded when `failWrites` is set, so `writes` holds only the calls
   * handed on to the in-memory documents.
   */
  override async set(path: string, data: Record<string, unknown>): Promise<void> {
    if (this.failWrites) throw new CloudError('permission-denied', 'denied');
    // Cloned, so that a caller changing its object afterwards cannot alter what was recorded.
    this.writes.push({ op: 'set', path, data: structuredClone(data) });
    return super.set(path, data);
  }

  override async update(path: string, fields: Record<string, unknown>): Promise<void> {
    if (this.failWrites) throw new CloudError('permission-denied', 'denied');
    this.writes.push({ op: 'update', path, data: structuredClone(fields) });
    return super.update(path, fields);
  }
}

export interface AccountBed {
  f: CoreFakes;
  identity: FakeCloudIdentity;
  documents: ControlledDocuments;
  storage: MemoryKeyValueStorage;
  files: MemoryFiles;
  http: HttpTestingController;
  translate: TranslateService;
  inject<T>(token: Type<T>): T;
}

/**
 * Builds the doubles, registers them with the TestBed and returns the same instances, so a test
 * can steer them after the services are created. The TestBed is instantiated in here, by the first
 * `inject`, and cannot be configured afterwards; further providers must therefore come in through
 * `options.providers`. Those are spread last and so win over a default for the same token.
 */
export function accountBed(
  options: { user?: CloudUser | null; env?: Partial<Environment>; storage?: Record<string, unknown>; providers?: Provider[] } = {},
): AccountBed {
  const f = coreFakes();
  const identity = new FakeCloudIdentity(options.user ?? null);
  const documents = new ControlledDocuments();
  const storage = new MemoryKeyValueStorage();
  // Filled before any service exists, so one that reads storage in its constructor already finds
  // the values. Cloning keeps the test's own objects apart from the stored ones.
  for (const [k, v] of Object.entries(options.storage ?? {})) storage.values.set(k, structuredClone(v));
  const files = new MemoryFiles();
  const env = testEnvironment(options.env);
  TestBed.configureTestingModule({
    providers: [
      ...coreFakeProviders(f, env),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: CloudIdentity, useValue: identity },
      { provide: CloudDocuments, useValue: documents },
      { provide: KeyValueStorage, useValue: storage },
      { provide: Files, useValue: files },
      { provide: FileTransfer, useValue: { upload: async () => ({ status: 200, body: '' }) } },
      { provide: USER_PROFILE_COMPONENT, useValue: async () => class ProfileStub {} },
      ...(options.providers ?? []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The app's real English texts, so tests can look for the wording a pilot would see, for
  // instance as the button text given to `press`.
  translate.setTranslation('en-GB', enGB);
  return {
    f,
    identity,
    documents,
    storage,
    files,
    http: TestBed.inject(HttpTestingController),
    translate,
    inject: <T>(token: Type<T>) => TestBed.inject(token),
  };
}
