import type { ServerContext } from './context';

interface Window {
  /** Lines not written since the window opened, and the last of them. */
  held: number;
  last: string;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The log of dropped input (datagrams, refused positions, messages past an allowance): at most one
 * line per reason per second. The first drop of a reason
 * is written at once; the ones after it within the second are counted, and the last of them is
 * written with the count when the second is over. QUIET (no request logging) leaves it on: a drop is a
 * warning, and a flood costs one line a second.
 */
export class DropLog {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly windowMs = 1000,
  ) {}

  drop(reason: string, line: string): void {
    const window = this.windows.get(reason);
    if (window) {
      window.held++;
      window.last = line;
      return;
    }
    this.ctx.log.warn(line);
    this.open(reason);
  }

  /** Forgets the counts (the server stops). */
  close(): void {
    for (const window of this.windows.values()) clearTimeout(window.timer);
    this.windows.clear();
  }

  private open(reason: string): void {
    const timer = setTimeout(() => this.endWindow(reason), this.windowMs);
    timer.unref?.();
    this.windows.set(reason, { held: 0, last: '', timer });
  }

  private endWindow(reason: string): void {
    const window = this.windows.get(reason);
    this.windows.delete(reason);
    if (!window || window.held === 0) return;
    this.ctx.log.warn(`${window.last} (${window.held} such drops in the last second)`);
    // a flood goes on: the next second counts again
    this.open(reason);
  }
}

const logs = new WeakMap<ServerContext, DropLog>();

/** The drop log of a server. */
export function dropLogOf(ctx: ServerContext): DropLog {
  let log = logs.get(ctx);
  if (!log) {
    log = new DropLog(ctx);
    logs.set(ctx, log);
  }
  return log;
}
