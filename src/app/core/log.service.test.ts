/*
 * Checks the log from a single line's format up to the upload of the zipped file, with files in
 * memory, a recording transfer and fake time. Each LogService test builds the service through
 * `create`, which lets the start-up work settle, and often empties `logs` so that start-up entries
 * don't disturb the counts. The service logs its own steps too, so the expected numbers include
 * lines such as "Writing log file...". Entries sit newest first in memory and oldest first in the
 * file, which is why the two are checked in opposite directions.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileDirectory, FileTransfer, Files, UploadOptions, UploadResult } from '../platform/files';
import { MemoryFiles } from '../platform/testing';
import { LogService, formatLogLine, typeColor } from './log.service';
import { TEST_BASE, coreFakeProviders, coreFakes, flush, testEnvironment } from './testing/core-fakes';

/**
 * Records each upload and resolves with `reply`. A status of 500 is therefore a normal result and
 * not a rejection, which takes the service through its status check and not its catch block.
 */
class FakeTransfer extends FileTransfer {
  uploads: { dir: FileDirectory; path: string; options: UploadOptions }[] = [];
  reply: UploadResult = { status: 200, body: 'ok' };
  async upload(dir: FileDirectory, path: string, options: UploadOptions): Promise<UploadResult> {
    this.uploads.push({ dir, path, options });
    return this.reply;
  }
}

describe('log line and type colour', () => {
  it('writes UTC time, type and message with bars blanked and quotes doubled', () => {
    // Months count from 0, so 4 is May. The 123 ms vanish because the line keeps just the first 19
    // characters of the ISO time.
    const date = Date.UTC(2024, 4, 1, 10, 20, 30, 123);
    expect(formatLogLine({ date, id: 1, type: 'APP', msg: 'ok | out' })).toBe('2024-05-01T10:20:30|APP|ok   out\n');
    expect(formatLogLine({ date, id: 2, type: 'A|B', msg: 'say "hi"', data: { secret: 1 } })).toBe('2024-05-01T10:20:30|A B|say ""hi""\n');
  });

  // Pins the hash, so a tag keeps its colour. For "APP" the hashed text is "APP3": 65, then 2095,
  // 65025 and 2015826, which is 0x1ec252. The bytes are written lowest first, giving 52 c2 1e.
  it.each([
    ['APP', '#52c21e'],
    ['INCREM', '#ba5f97'],
  ])('%s is painted %s', (type, colour) => {
    expect(typeColor(type)).toBe(colour);
  });
});

describe('LogService', () => {
  let files: MemoryFiles;
  let transfer: FakeTransfer;
  let f: ReturnType<typeof coreFakes>;
  let consoleLog: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Fake time must be on before the service exists, since its constructor starts the write
    // interval.
    vi.useFakeTimers();
    consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    files = new MemoryFiles();
    transfer = new FakeTransfer();
    f = coreFakes();
    f.device.phone = true;
  });
  afterEach(() => {
    consoleLog.mockRestore();
    vi.useRealTimers();
  });

  // The constructor opens the folder and checks the files without anyone awaiting it. Advancing by
  // 0 ms and flushing lets that finish; otherwise its entries would land in the middle of a test.
  async function create(production = false): Promise<LogService> {
    TestBed.configureTestingModule({
      providers: [...coreFakeProviders(f, testEnvironment({ production })), { provide: Files, useValue: files }, { provide: FileTransfer, useValue: transfer }],
    });
    const service = TestBed.inject(LogService);
    await vi.advanceTimersByTimeAsync(0);
    await flush(30);
    return service;
  }

  const fileText = () => files.readText('data', 'app-logs/logs');
  // Each line ends with a newline, so the split leaves an empty last piece, which the filter
  // drops.
  const logLines = async () => (await fileText()).split('\n').filter(Boolean);

  it('keeps entries newest first with running ids, upper-cased types and the type set', async () => {
    const log = await create();
    const seen: number[] = [];
    // The length is noted at once because the subject hands out the live array: two kept
    // references would both show two entries at the end.
    log.onLog.subscribe((list) => seen.push(list.length));
    log.logs = [];
    log.log('trs - udp', 'first', { n: 1 });
    log.log('APP', 'second');
    expect(log.logs.map((e) => e.msg)).toEqual(['second', 'first']);
    expect(log.logs[1]).toMatchObject({ type: 'TRS - UDP', data: { n: 1 } });
    expect(log.logs[0].id).toBe(log.logs[1].id + 1);
    expect(log.types.has('TRS - UDP')).toBe(true);
    expect(seen).toEqual([1, 2]);
  });

  it('at start on the phone creates the folder and an empty log file', async () => {
    await create();
    expect(await files.exists('data', 'app-logs/logs')).toBe(true);
    expect(await fileText()).toBe('');
  });

  it('a production build without sharing logs, prints and writes nothing', async () => {
    const log = await create(true);
    consoleLog.mockClear();
    log.log('APP', 'hidden');
    expect(log.logs).toHaveLength(0);
    expect(consoleLog).not.toHaveBeenCalled();
    // Sharing is read at each call, so turning it on takes effect without a new service, even in
    // production.
    log.sendAnonymousData = true;
    log.log('APP', 'shown');
    expect(log.logs).toHaveLength(1);
  });

  it('the timer writes only with at least 100 pending entries, oldest first', async () => {
    const log = await create();
    log.logs = [];
    // 98 entries are below the minimum of 100, so the first tick leaves them in memory. Two more
    // reach it, and the second tick writes 101 lines, as the service logs its own message before
    // it takes the list.
    for (let i = 0; i < 98; i++) log.log('APP', 'line ' + i);
    await vi.advanceTimersByTimeAsync(300000);
    expect(await fileText()).toBe('');
    expect(log.logs).toHaveLength(98);
    log.log('APP', 'line 98');
    log.log('APP', 'line 99');
    await vi.advanceTimersByTimeAsync(300000);
    await flush(20);
    const lines = await logLines();
    expect(lines).toHaveLength(100 + 1); // with "Writing log file..."
    expect(lines[0]).toMatch(/\|APP\|line 0$/);
    expect(lines[99]).toMatch(/\|APP\|line 99$/);
    expect(lines[100]).toMatch(/\|LOG SERVICE\|Writing log file\.\.\.$/);
  });

  it('holds at most maxPendingLogs entries: off the phone the oldest go, on the phone the file is written at once', async () => {
    f.device.phone = false;
    const browser = await create();
    browser.logs = [];
    for (let i = 0; i < browser.maxPendingLogs + 500; i++) browser.log('APP', 'line ' + i);
    expect(browser.logs).toHaveLength(browser.maxPendingLogs);
    expect(browser.logs[0].msg).toBe('line ' + (browser.maxPendingLogs + 499));
    expect(browser.logs.at(-1)!.msg).toBe('line 500');
    TestBed.resetTestingModule();

    f.device.phone = true;
    const phone = await create();
    phone.logs = [];
    // The loop logs 2001 entries and the last one passes the bound, which starts the write.
    // "Writing log file..." is added while `writing` is set, so it starts no second write and goes
    // out with the rest: 2002 lines.
    for (let i = 0; i <= phone.maxPendingLogs; i++) phone.log('APP', 'line ' + i);
    await flush(20);
    const lines = await logLines();
    expect(lines[0]).toMatch(/\|APP\|line 0$/);
    expect(lines).toHaveLength(phone.maxPendingLogs + 2); // with "Writing log file..."
    expect(phone.logs.length).toBeLessThan(10);
  });

  it('a failed write keeps its entries for the next one', async () => {
    const log = await create();
    log.logs = [];
    for (let i = 0; i < 3; i++) log.log('APP', 'line ' + i);
    const append = vi.spyOn(files, 'append').mockRejectedValueOnce(new Error('disk full'));
    expect(await log.writeLogsFile()).toBe(false);
    append.mockRestore();
    expect(await log.writeLogsFile()).toBe(true);
    const lines = await logLines();
    expect(lines.filter((l) => /\|APP\|line \d$/.test(l)).map((l) => l.slice(-6))).toEqual(['line 0', 'line 1', 'line 2']);
  });

  it('at the stop of tracking writes, zips and uploads to audits/device/<uid> with the bearer token', async () => {
    const log = await create();
    log.sendAnonymousData = true;
    log.userUID = 'uid-7';
    log.accessToken = 'token-abc';
    log.logs = [];
    // Two entries are enough here: the minimum of 100 binds the timer, not the write at the stop.
    log.log('A', 'one');
    log.log('B', 'two');
    const done = vi.fn();
    log.onStopTracking(done);
    await vi.advanceTimersByTimeAsync(0);
    await flush(50);
    expect(done).toHaveBeenCalledWith(true);
    expect(transfer.uploads).toHaveLength(1);
    const upload = transfer.uploads[0];
    expect(upload.path).toBe('app-logs.zip');
    expect(upload.options.url).toBe(TEST_BASE + 'audits/device/uid-7');
    expect(upload.options.headers).toEqual({ Authorization: 'Bearer token-abc' });
    // after a successful upload the zip is gone and the log file starts empty again
    expect(await files.exists('data', 'app-logs.zip')).toBe(false);
    expect(await fileText()).toBe('');
    // the token never reaches the log
    expect(JSON.stringify(log.logs)).not.toContain('token-abc');
  });

  it('a refused upload removes the zip and keeps the log file for the next one', async () => {
    const log = await create();
    log.sendAnonymousData = true;
    log.userUID = 'uid-7';
    // Any status outside 200 to 299 counts as refused. The log file survives, so a later zip of
    // the folder will contain these lines again.
    transfer.reply = { status: 500, body: 'nope' };
    log.logs = [];
    log.log('A', 'kept');
    const done = vi.fn();
    log.onStopTracking(done);
    await vi.advanceTimersByTimeAsync(0);
    await flush(50);
    expect(done).toHaveBeenCalledWith(false);
    expect(await files.exists('data', 'app-logs.zip')).toBe(false);
    expect(await fileText()).toContain('|A|kept');
    expect(log.logs.some((e) => e.msg === 'ZIP not sent [nope]')).toBe(true);
  });

  it('without sharing the stop writes and zips but uploads nothing (the zip stays)', async () => {
    const log = await create();
    log.logs = [];
    log.log('A', 'x');
    const done = vi.fn();
    // `sendLogsFile` returns before the upload and before the removal of the zip, without calling
    // a completion; `onStopTracking` itself reports false.
    log.onStopTracking(done);
    await vi.advanceTimersByTimeAsync(0);
    await flush(50);
    expect(transfer.uploads).toHaveLength(0);
    expect(done).toHaveBeenCalledWith(false);
    expect(await files.exists('data', 'app-logs.zip')).toBe(true);
    expect(log.logs.some((e) => e.msg === "Send anonymous data is disabled, won't send file.")).toBe(true);
  });

  it('off the phone the stop answers false at once', async () => {
    f.device.phone = false;
    const log = await create();
    const done = vi.fn();
    // No time is advanced before the expectation, because off the phone the completion runs before
    // `onStopTracking` returns.
    log.onStopTracking(done);
    expect(done).toHaveBeenCalledWith(false);
  });

  it('a left-over zip is sent by checkLogs', async () => {
    // The zip exists before the service does, so the start-up check finds it as well, but sharing
    // is still off and it stays. Once sharing is on, `checkLogs` sends it, hence exactly one
    // upload.
    await files.write('data', 'app-logs.zip', new Uint8Array([1, 2, 3]));
    const log = await create();
    log.sendAnonymousData = true;
    log.userUID = 'u';
    log.checkLogs();
    await flush(50);
    expect(transfer.uploads).toHaveLength(1);
  });
});
