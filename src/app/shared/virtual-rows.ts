// Windowing for long lists of fixed-height rows: only the rows near the visible area are drawn.

export interface RowWindow {
  start: number;
  end: number;
  /** Space above the first drawn row, px. */
  offset: number;
  /** Height of the whole list, px. */
  total: number;
}

/**
 * The rows to draw for a scroll position: the visible ones plus `buffer` px of rows above and
 * below (at least 900 px), rounded out to whole rows.
 */
export function rowWindow(scrollTop: number, viewport: number, rowHeight: number, count: number, buffer = 900): RowWindow {
  const total = count * rowHeight;
  const top = Math.max(0, scrollTop - buffer);
  const bottom = Math.max(0, scrollTop) + Math.max(viewport, 0) + buffer;
  const start = Math.min(count, Math.floor(top / rowHeight));
  const end = Math.min(count, Math.ceil(bottom / rowHeight));
  return { start, end, offset: start * rowHeight, total };
}

/**
 * The window after a scroll: `current` while its rows still cover the visible area with a margin of
 * four rows, else a fresh one with 1350 px of rows above and below.
 */
export function scrolledRowWindow(current: RowWindow, scrollTop: number, viewport: number, rowHeight: number, count: number): RowWindow {
  const next = rowWindow(scrollTop, viewport, rowHeight, count);
  if (next.start < current.start - 4 || next.start > current.start + 4 || next.end > current.end) {
    return rowWindow(scrollTop, viewport, rowHeight, count, 1350);
  }
  return current;
}

/** A windowed list: its rows, the slice of them drawn, and the scroll position that chose it. */
export class WindowedRows<T> {
  rows: T[] = [];
  window: RowWindow;
  private scrollTop = 0;
  private viewport = 900;

  constructor(private readonly rowHeight: number) {
    this.window = rowWindow(0, 0, rowHeight, 0);
  }

  /** The rows drawn. */
  get visible(): T[] {
    return this.rows.slice(this.window.start, this.window.end);
  }

  /** The height of the screen, until a scroll tells the list's own. */
  measure(viewport: number): void {
    this.viewport = viewport;
  }

  /** New rows, windowed at the present scroll position. */
  set(rows: T[]): void {
    this.rows = rows;
    this.window = rowWindow(this.scrollTop, this.viewport, this.rowHeight, rows.length);
  }

  /** After a scroll of the list's element: true when other rows are to be drawn. */
  scrolled(el: HTMLElement): boolean {
    this.scrollTop = el.scrollTop;
    this.viewport = el.clientHeight || this.viewport;
    const next = scrolledRowWindow(this.window, this.scrollTop, this.viewport, this.rowHeight, this.rows.length);
    if (next === this.window) return false;
    this.window = next;
    return true;
  }
}
