/*
 * Tests the multipart upload against a fake XMLHttpRequest and an in-memory Files. An upload first
 * reads its file and then builds the request, so the tests wait until the fake holds a body before
 * they answer it. The fake's static field is the link between the request made inside the upload
 * and the test, and it is cleared before each test.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Files, UploadError } from '../files';
import { MemoryFiles } from '../testing/memory-files';
import { WebFileTransfer } from './file-transfer.web';

/** Records what the upload sends; the test answers through `answer` or `fail`. */
class FakeXhr extends EventTarget {
  static last: FakeXhr | undefined;
  /**
   * Upload progress is reported on this separate target, as on the real object, not on the request
   * itself.
   */
  readonly upload = new EventTarget();
  readonly headers: Record<string, string> = {};
  method = '';
  url = '';
  /**
   * Stays null until send is called, which makes it the sign that the request is complete and
   * listeners are in place.
   */
  body: FormData | null = null;
  status = 0;
  responseText = '';

  constructor() {
    super();
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Status and text are set before the event, because the load handler reads them during the
   * dispatch.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event('load'));
  }
}

describe('WebFileTransfer', () => {
  let files: MemoryFiles;

  beforeEach(async () => {
    // The upload looks up the global constructor when it runs, so the stub has to be in place
    // before that.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    FakeXhr.last = undefined;
    files = new MemoryFiles();
    await files.write('data', 'app-logs/logs.zip', new Uint8Array([80, 75, 3, 4]));
    TestBed.configureTestingModule({ providers: [{ provide: Files, useValue: files }] });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();
  });

  // The returned promise stays pending until the test answers the fake request.
  function start(onProgress?: (loaded: number, total: number) => void) {
    return TestBed.inject(WebFileTransfer).upload('data', 'app-logs/logs.zip', {
      url: 'http://127.0.0.1:8100/audits/device/u1',
      fileKey: 'file',
      fileName: 'logs.zip',
      mimeType: 'application/zip',
      headers: { Authorization: 'Bearer tok' },
      params: { model: 'phone' },
      onProgress,
    });
  }

  it('posts the file as multipart with its fields, headers and progress', async () => {
    const progress = vi.fn();
    const pending = start(progress);
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy());
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'http://127.0.0.1:8100/audits/device/u1']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(xhr.body!.get('model')).toBe('phone');
    // FormData gives back a blob that was appended with a file name as a File, so name and type
    // can be checked here.
    const file = xhr.body!.get('file') as File;
    expect(file.name).toBe('logs.zip');
    expect(file.type).toBe('application/zip');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([80, 75, 3, 4]);

    // A plain event carrying the three fields the handler reads is enough; as the length is
    // computable, the total 4 comes from the event.
    xhr.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded: 2, total: 4, lengthComputable: true }));
    expect(progress).toHaveBeenCalledWith(2, 4);
    xhr.answer(201, '{"ok":true}');
    expect(await pending).toEqual({ status: 201, body: '{"ok":true}' });
  });

  it.each([
    [(x: FakeXhr) => x.answer(413, 'too large'), 413],
    [(x: FakeXhr) => x.dispatchEvent(new Event('error')), 0],
  ])('rejects with the status when the upload fails (%#)', async (fail, status) => {
    // Catching right away turns the rejection into a value and keeps it from being reported as
    // unhandled. If the upload succeeded, the result would fail the UploadError check.
    const pending = start().catch((e: unknown) => e);
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy());
    fail(FakeXhr.last!);
    const error = await pending;
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ status });
  });

  it('rejects a missing file without sending anything', async () => {
    await expect(
      TestBed.inject(WebFileTransfer).upload('data', 'nope', {
        url: 'x',
        fileKey: 'f',
        fileName: 'n',
        mimeType: 'a/b',
      }),
    ).rejects.toThrow('File not found');
    // The file is read before a request is created, so no fake was ever constructed.
    expect(FakeXhr.last).toBeUndefined();
  });
});
