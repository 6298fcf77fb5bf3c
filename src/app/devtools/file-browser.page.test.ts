import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';
import { LogService } from '../core/log.service';
import { Files } from '../platform/files';
import { MemoryFiles } from '../platform/testing';
import { MyDevicesService } from '../traffic-sharing/boxes/my-devices.service';
import { sizeText } from './file-list';
import { FileBrowserPage, TEST_FILE } from './file-browser.page';

/**
 * The answer is the role with which each confirmation closes, so one bed either confirms or
 * cancels whatever it is asked. The returned arrays fill up as the page presents toasts and
 * creates alerts.
 */
async function browserBed(files = new MemoryFiles(), answer: 'destructive' | 'cancel' = 'destructive') {
  const toasts: { message: string; color: string }[] = [];
  const alerts: { buttons: { text: string }[] }[] = [];
  const devices = { progress$: new BehaviorSubject(0), uploadHTTP: vi.fn(async () => false), uploadFTP: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Files, useValue: files },
      { provide: MyDevicesService, useValue: devices },
      { provide: LogService, useValue: { log: vi.fn() } },
      { provide: ToastController, useValue: { create: async (o: { message: string; color: string }) => ({ present: async () => toasts.push(o) }) } },
      {
        provide: AlertController,
        useValue: {
          // The comma expression records the options first and then yields the alert handle, whose
          // onDidDismiss resolves at once with the chosen role.
          create: async (o: { buttons: { text: string }[] }) => (
            alerts.push(o),
            { present: async () => undefined, onDidDismiss: async () => ({ role: answer }) }
          ),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(FileBrowserPage);
  const page = fixture.componentInstance;
  const nav = { pop: vi.fn() };
  page.nav = nav;
  fixture.detectChanges();
  // The page's start-up is not awaited by Angular, so poll for it. This relies on the page
  // creating its test file, which keeps the root list from being empty.
  await until(() => page.files.length > 0);
  return { page, files, devices, toasts, alerts, nav, fixture };
}

/**
 * Polls up to 200 times with 5 ms pauses, roughly a second at least, and fails the test if the
 * condition still doesn't hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('FileBrowserPage', () => {
  // The limits belong to the smaller unit: 1024 is still bytes, while 1025 / 1024 rounds to 1.00
  // KB; likewise 1048576 gives 1024.00 KB and one byte more gives 1.00 MB.
  it.each([
    [0, '0 bytes'],
    [1024, '1024 bytes'],
    [1025, '1.00 KB'],
    [1048576, '1024.00 KB'],
    [1048577, '1.00 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('size text of %i bytes: %s', (n, text) => expect(sizeText(n)).toBe(text));

  it('creates testfile.txt once, never rewrites it, and again after it was deleted', async () => {
    const files = new MemoryFiles();
    await browserBed(files);
    await files.write('data', TEST_FILE, 'edited');
    // Needed before a second bed can be configured; the store lives outside the module and keeps
    // its files.
    TestBed.resetTestingModule();
    await browserBed(files);
    expect(await files.readText('data', TEST_FILE)).toBe('edited');
    await files.remove('data', TEST_FILE);
    TestBed.resetTestingModule();
    await browserBed(files);
    expect(await files.readText('data', TEST_FILE)).toMatch(/^Lorem ipsum/);
  });

  it('browses folders, goes back from a file to the old list without listing again, and leaves at the top', async () => {
    const files = new MemoryFiles();
    await files.write('data', 'logs/app.log', 'line one\nline two');
    const { page, nav } = await browserBed(files);
    await page.openFolder('logs');
    expect([page.currentTitle, page.files.map((f) => [f.name, f.sizeText])]).toEqual(['logs', [['app.log', '17 bytes']]]);
    // Spied on only after the folder was listed, so the count covers just opening the file and
    // going back.
    const list = vi.spyOn(files, 'list');
    await page.openFile('logs/app.log');
    expect([page.viewingContent, page.currentTitle, page.fileContent]).toEqual([true, 'app.log', 'line one\nline two']);
    page.back();
    await Promise.resolve();
    // Zero list calls: leaving the content view reuses the entries already held.
    expect([page.viewingContent, page.currentTitle, list.mock.calls.length]).toEqual([false, 'logs', 0]);
    page.back();
    // Going from 'logs' to the root does list again, and back() returns no promise, so the result
    // has to be polled for.
    await until(() => page.currentPath === '' && page.currentTitle === 'File Browser');
    // At the root with no file open, back() hands over to the navigation stack.
    page.back();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a shorter save leaves only the new text; a file that is not UTF-8 opens read-only and is never saved as text', async () => {
    const files = new MemoryFiles();
    // 0xff can't occur in UTF-8, so strict decoding throws and the page takes its read-only path.
    const firmware = new Uint8Array([0x7f, 0x45, 0xff, 0xfe, 0x00, 0xc3]);
    await files.write('data', 'firmware.bin', firmware);
    const { page, toasts } = await browserBed(files);
    await page.openFile(TEST_FILE);
    page.fileContent = 'short';
    await page.saveFile();
    expect(await files.readText('data', TEST_FILE)).toBe('short');
    expect(toasts.at(-1)).toMatchObject({ message: 'File saved successfully.', color: 'primary' });

    await page.goBack();
    await page.openFile('firmware.bin');
    expect(page.readOnly).toBe(true);
    // Set directly, past the read-only editor and the disabled button, so that the guard inside
    // saveFile itself is tested.
    page.fileContent = 'x';
    await page.saveFile();
    expect(await files.readBytes('data', 'firmware.bin')).toEqual(firmware);
  });

  it('deletes after confirming; keeps a folder that is not empty and an entry when cancelled', async () => {
    const files = new MemoryFiles();
    await files.write('data', 'logs/app.log', 'x');
    await files.mkdir('data', 'empty');
    const { page, alerts } = await browserBed(files);
    const entry = (name: string) => page.files.find((f) => f.name === name)!;
    // The answer is "destructive" here, so the folder survives because of its content and not
    // because of a cancel.
    await page.deleteFile(entry('logs'));
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    expect([!!entry('logs'), await files.exists('data', 'logs/app.log')]).toEqual([true, true]);
    await page.deleteFile(entry('empty'));
    await page.deleteFile(entry(TEST_FILE));
    // Both confirmed deletions leave the list at once, while the folder with content stays.
    expect(page.files.map((f) => f.name)).toEqual(['logs']);
    expect(await files.exists('data', TEST_FILE)).toBe(false);

    TestBed.resetTestingModule();
    // The test file was deleted above, so the new page creates it again, which gives the cancelled
    // deletion something to keep.
    const cancelled = await browserBed(files, 'cancel');
    await cancelled.page.deleteFile(cancelled.page.files.find((f) => f.name === TEST_FILE)!);
    expect(await files.exists('data', TEST_FILE)).toBe(true);
  });

  it('the upload tests send the open file from its own folder, report by toast and disable both buttons meanwhile', async () => {
    const files = new MemoryFiles();
    await files.write('data', 'logs/app.log', 'x');
    const { page, devices, toasts } = await browserBed(files);
    await page.openFolder('logs');
    await page.openFile('logs/app.log');
    // The HTTP stub resolves to false without throwing, and that alone must produce the failure
    // toast.
    await page.testHTTPPost();
    expect(devices.uploadHTTP).toHaveBeenCalledWith(expect.objectContaining({ name: 'app.log' }), 'logs/app.log');
    expect(toasts.at(-1)).toMatchObject({ message: 'File upload failed.', color: 'danger' });

    // Keeps the FTP upload pending until finish() is called, so the state during an upload can be
    // checked.
    let finish!: () => void;
    devices.uploadFTP.mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    const ftp = page.testFTPPost();
    // True right after the call, while progress is still 0: the page's own flag covers the time
    // before the first report.
    expect(page.uploading).toBe(true);
    devices.progress$.next(0.5);
    expect(page.percent).toBe('50%');
    finish();
    await ftp;
    expect(devices.uploadFTP).toHaveBeenCalledWith(undefined, expect.objectContaining({ name: 'app.log' }), undefined, 'logs/app.log');
    // The stub resolves to undefined, yet this counts as success, since an FTP upload fails only
    // by rejecting.
    expect(toasts.at(-1)).toMatchObject({ message: 'File upload success.', color: 'primary' });
  });
});
