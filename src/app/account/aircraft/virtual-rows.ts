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
