import { Injectable, OnDestroy, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceInfo } from '../platform/device';
import { FileTransfer, Files } from '../platform/files';
import { BASE_API, baseUrl } from '../platform/api-config';
import { APP_ENVIRONMENT } from './app-environment';

/** One logged event. `data` stays in memory and on the console; it never reaches the file. */
export interface LogEntry {
  date: number;
  id: number;
  type: string;
  msg: string;
  data?: unknown;
}

interface FileError {
  message?: string;
  code?: string | number;
}

const TAG = 'LOG SERVICE';

function errText(err: unknown): { message: string; code: string } {
  const e = (err ?? {}) as FileError;
  return { message: String(e.message ?? err ?? ''), code: String(e.code ?? '') };
}

/** One line of the log file: UTC time | TYPE | message (bars become blanks, quotes are doubled). */
export function formatLogLine(entry: LogEntry): string {
  const time = new Date(entry.date).toISOString().slice(0, 19);
  const type = entry.type.replace(/\|/g, ' ');
  const msg = String(entry.msg).replace(/\|/g, ' ').replace(/"/g, '""');
  return `${time}|${type}|${msg}\n`;
}

/** Colour of a type tag: "#" and the three low bytes of a 32-bit string hash of tag + its length. */
export function typeColor(type: string): string {
  const s = type + String(type.length);
  let h = 0;
  for (let i = 0; i < s.length; i++) {
    h = s.charCodeAt(i) + ((h | 0) << 5) - h;
  }
  const v = h | 0;
  let colour = '#';
  for (let i = 0; i < 3; i++) {
    colour += ((v >> (i * 8)) & 0xff).toString(16).padStart(2, '0');
  }
  return colour;
}

@Injectable({ providedIn: 'root' })
export class LogService implements OnDestroy {
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly device = inject(DeviceInfo);
  private readonly files = inject(Files);
  private readonly transfer = inject(FileTransfer);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly api = inject(BASE_API);

  readonly writeInterval = 300000;
  readonly minLogsToWrite = 100;
  /**
   * Most entries held in memory. Past it the file is written at once on a phone; elsewhere (no log
   * file) the oldest entries go. A long flight logs several lines a second: unbounded, the list
   * grew for the whole flight.
   */
  readonly maxPendingLogs = 2000;
  readonly directoryName = 'app-logs';
  readonly filename = 'logs';

  /** Pending entries, newest first. */
  logs: LogEntry[] = [];
  readonly types = new Set<string>();
  readonly onLog = new Subject<LogEntry[]>();
  sendAnonymousData = false;
  userUID?: string;
  /** Used only for the upload's Authorization header; never logged. */
  accessToken?: string;

  private lastId = 0;
  /** A write of the log file is under way. */
  private writing = false;
  private readonly colours = new Map<string, string>();
  private readonly timer: ReturnType<typeof setInterval>;

  constructor() {
    this.timer = setInterval(() => this.timedWrite(), this.writeInterval);
    this.lifecycle
      .ready()
      .then(async () => {
        if (!this.device.isPhone()) return;
        await this.files.mkdir('data', this.directoryName);
        this.checkLogs();
      })
      .catch((err) => this.log(TAG, 'Error opening log folder [' + errText(err).message + ']'));
  }

  private get zipName(): string {
    return this.directoryName + '.zip';
  }

  private get logPath(): string {
    return this.directoryName + '/' + this.filename;
  }

  canLog(): boolean {
    return !this.env.production || this.sendAnonymousData;
  }

  log(type: string, message: string, data?: unknown): void {
    if (!this.canLog()) return;
    const entry: LogEntry = { date: Date.now(), id: ++this.lastId, type: String(type).toUpperCase(), msg: String(message) };
    if (data !== undefined) entry.data = data;
    this.types.add(entry.type);
    const time = clockTime(entry.date);
    const args: unknown[] = [`%c[${time}] %c[${entry.type}]%c ${entry.msg}`, 'color: grey', `font-weight: bold; color: ${this.getTypeColor(entry.type)}`, ''];
    if (data !== undefined) args.push(data);
    console.log(...args);
    this.logs.unshift(entry);
    if (this.logs.length > this.maxPendingLogs) {
      if (!this.canWrite()) this.logs.length = this.maxPendingLogs;
      else if (!this.writing) void this.writeLogsFile();
    }
    this.onLog.next(this.logs);
  }

  getTypeColor(type: string): string {
    let colour = this.colours.get(type);
    if (!colour) {
      colour = typeColor(type);
      this.colours.set(type, colour);
    }
    return colour;
  }

  private canWrite(): boolean {
    return this.device.isPhone() && this.canLog();
  }

  private timedWrite(): void {
    if (this.logs.length >= this.minLogsToWrite && this.canWrite()) {
      void this.writeLogsFile();
    }
  }

  checkLogs(): void {
    if (!this.device.isPhone()) return;
    void this.checkZipFile();
    void this.checkLogFile();
  }

  async checkZipFile(): Promise<void> {
    try {
      if (await this.files.exists('data', this.zipName)) {
        this.log(TAG, 'Zip file found');
        await this.sendLogsFile();
      } else {
        this.log(TAG, 'Zip file NOT found');
      }
    } catch (err) {
      const e = errText(err);
      this.log(TAG, 'Error checking zip file [' + e.message + '] (' + e.code + ')');
    }
  }

  async checkLogFile(): Promise<boolean> {
    try {
      if (!(await this.files.exists('data', this.logPath))) {
        await this.files.write('data', this.logPath, '');
      }
      this.log(TAG, 'Log file found or created');
      return true;
    } catch (err) {
      const e = errText(err);
      this.log(TAG, 'Error getting log file [' + e.message + '] (' + e.code + ')');
      return false;
    }
  }

  /** Appends every pending entry, oldest first; resolves false when the write failed (or was not possible). */
  async writeLogsFile(): Promise<boolean> {
    if (!this.canWrite()) return false;
    this.writing = true;
    this.log(TAG, 'Writing log file...');
    const pending = this.logs;
    const lines = pending
      .slice()
      .reverse()
      .map((entry) => formatLogLine(entry))
      .join('');
    this.logs = [];
    try {
      await this.files.append('data', this.logPath, lines);
      this.writing = false;
      this.log(TAG, 'Successfully written logs');
      return true;
    } catch (err) {
      // The entries stay for the next write (newer ones first), within the bound.
      this.writing = false;
      this.logs = this.logs.concat(pending).slice(0, this.maxPendingLogs);
      const e = errText(err);
      this.log(TAG, 'Failed to write logs [' + e.message + '] (' + e.code + ')');
      return false;
    }
  }

  async zipLogsFile(): Promise<boolean> {
    this.log(TAG, 'Zipping log file...');
    try {
      await this.files.zip('data', this.directoryName, this.zipName);
      this.log(TAG, 'Successfully zipped log file');
      return true;
    } catch (err) {
      this.log(TAG, 'Failed to zip log file [' + errText(err).message + ']');
      return false;
    }
  }

  /** Uploads the zip when sharing is on; the completion receives whether the upload succeeded. */
  async sendLogsFile(done?: (sent: boolean) => void): Promise<void> {
    if (!this.sendAnonymousData) {
      this.log(TAG, "Send anonymous data is disabled, won't send file.");
      return;
    }
    let body: string;
    try {
      const result = await this.transfer.upload('data', this.zipName, {
        url: baseUrl(this.api) + 'audits/device/' + this.userUID,
        fileKey: 'file',
        fileName: this.zipName,
        mimeType: 'application/zip',
        headers: { Authorization: 'Bearer ' + this.accessToken },
      });
      if (result.status >= 200 && result.status < 300) {
        this.log(TAG, 'Zip sent successfully');
        await this.removeZipFile();
        try {
          await this.files.remove('data', this.logPath);
          this.log(TAG, 'Successfully removed log file');
        } catch (err) {
          this.log(TAG, 'Log file NOT removed [' + errText(err).message + ']');
        }
        await this.checkLogFile();
        done?.(true);
        return;
      }
      body = result.body;
    } catch (err) {
      const e = err as { body?: unknown; message?: string };
      body = String(e?.body ?? e?.message ?? err);
    }
    this.log(TAG, 'ZIP not sent [' + body + ']');
    await this.removeZipFile();
    done?.(false);
  }

  async removeZipFile(): Promise<void> {
    try {
      await this.files.remove('data', this.zipName);
      this.log(TAG, 'ZIP removed');
    } catch (err) {
      const e = errText(err);
      this.log(TAG, 'ZIP NOT removed [' + e.message + '] (' + e.code + ')');
    }
  }

  /** At the stop of tracking: write, zip and upload, each step only after the previous one succeeded. */
  onStopTracking(done?: (sent: boolean) => void): void {
    if (!this.device.isPhone()) {
      done?.(false);
      return;
    }
    void (async () => {
      if (!(await this.writeLogsFile())) return done?.(false);
      if (!(await this.zipLogsFile())) return done?.(false);
      if (!this.sendAnonymousData) {
        await this.sendLogsFile();
        return done?.(false);
      }
      await this.sendLogsFile(done);
    })();
  }

  /** Stops the write timer (tests and teardown). */
  ngOnDestroy(): void {
    clearInterval(this.timer);
  }
}

/**
 * "HH:MM:SS" in local time, for the console's lines. Not the locale's format: the first call of the
 * engine's locale formatting loads its data, some 30 ms on the page's thread at start-up.
 */
function clockTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => (n < 10 ? '0' + n : String(n));
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
