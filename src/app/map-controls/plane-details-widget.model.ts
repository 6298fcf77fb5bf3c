/** The kinds of tile the plane-details strip can show; each value is the text of its name. */
export enum PlaneDetailsWidgetType {
  flightplan_pilot = 'flightplan_pilot',
  aircraft_photo = 'aircraft_photo',
  aircraft_callsign_type = 'aircraft_callsign_type',
  aircraft_speed_alt = 'aircraft_speed_alt',
  aircraft_source_status = 'aircraft_source_status',
  aircraft_turn_vertical_rate = 'aircraft_turn_vertical_rate',
  aircraft_source = 'aircraft_source',
  aircraft_course = 'aircraft_course',
  aircraft_position_last_update = 'aircraft_position_last_update',
  aircraft_position = 'aircraft_position',
  aircraft_accuracies = 'aircraft_accuracies',
  /** Declared without content: it is not among the defaults, so it never enters a pilot's list. */
  flightplan_dep_dest_airports = 'flightplan_dep_dest_airports',
  aircraft_name = 'aircraft_name',
  flightplan_has_radio = 'flightplan_has_radio',
  flightplan_has_transponder = 'flightplan_has_transponder',
  flightplan_airline = 'flightplan_airline',
  flightplan_person_board = 'flightplan_person_board',
}

export const PLANE_DETAILS_WIDGET_TYPES: readonly PlaneDetailsWidgetType[] = Object.values(PlaneDetailsWidgetType);

/** The strip's own filler at the end of its last row; never part of the pilot's list. */
export const SPACE_WIDGET_TYPE = 'space';

/** One entry of the pilot's tile list (the user record's `widgets`). */
export interface PlaneDetailsWidget {
  type: PlaneDetailsWidgetType | typeof SPACE_WIDGET_TYPE;
  /** The tile is shown in the strip over the map (the editor shows every entry). */
  showOnMap: boolean;
  /** Width in row units; a missing size counts as 1. */
  size?: number;
  /** The tile has a full-colour background: its heart is drawn in white. */
  colored?: boolean;
}

const T = PlaneDetailsWidgetType;

/** The defaults, in order; a fresh copy each call, so no two lists share entries. */
export function defaultWidgets(): PlaneDetailsWidget[] {
  return [
    { type: T.flightplan_pilot, size: 1, showOnMap: true },
    { type: T.aircraft_photo, size: 2, showOnMap: true },
    { type: T.aircraft_callsign_type, size: 1, showOnMap: true },
    { type: T.aircraft_position, size: 1, showOnMap: false },
    { type: T.aircraft_course, size: 1, showOnMap: false },
    { type: T.aircraft_turn_vertical_rate, size: 1, showOnMap: false },
    { type: T.aircraft_speed_alt, size: 1, showOnMap: true },
    { type: T.aircraft_source_status, size: 1, showOnMap: true },
    { type: T.aircraft_source, size: 1, showOnMap: false },
    { type: T.aircraft_position_last_update, size: 1, showOnMap: false },
    { type: T.aircraft_accuracies, size: 1, showOnMap: false },
    { type: T.aircraft_name, size: 1, showOnMap: false },
    { type: T.flightplan_has_radio, size: 1, showOnMap: false, colored: true },
    { type: T.flightplan_has_transponder, size: 1, showOnMap: false, colored: true },
    { type: T.flightplan_airline, size: 1, showOnMap: false },
    { type: T.flightplan_person_board, size: 1, showOnMap: false },
  ];
}

/** The kinds a stored list may hold: those of the defaults. */
export const KNOWN_WIDGET_TYPES: ReadonlySet<string> = new Set(defaultWidgets().map((w) => w.type));

/** The pilot's stored list less every entry that is no record or of a kind outside the defaults; order kept. */
export function filterStoredWidgets(stored: readonly unknown[]): PlaneDetailsWidget[] {
  return stored.filter((w): w is PlaneDetailsWidget => typeof w === 'object' && w !== null && KNOWN_WIDGET_TYPES.has(String((w as { type?: unknown }).type)));
}

/** The width of an entry in row units: its size, 1 when it has none or an unusable one. */
export function widgetSize(widget: Pick<PlaneDetailsWidget, 'size'> | null | undefined): number {
  const size = widget?.size;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 1;
}

/** What a tile's display condition is asked about: the flight plan and the aircraft (empty records when unknown). */
export interface WidgetContext {
  flightplan: Record<string, unknown>;
  aircraft: Record<string, unknown>;
}
export type WidgetCondition = (context: WidgetContext) => boolean;

const nonEmptyText = (value: unknown) => typeof value === 'string' && value !== '';

/** The pilot tile shows only when the flight plan names the pilot or has the pilot's picture. */
export const WIDGET_CONDITIONS: Readonly<Partial<Record<string, WidgetCondition>>> = {
  [T.flightplan_pilot]: ({ flightplan }) =>
    nonEmptyText(flightplan['nickname']) || nonEmptyText(flightplan['pilot_name']) || nonEmptyText(flightplan['avatar']),
};

/**
 * Row units per strip page: the window's inner width, less 240 in the landscape layout and less
 * the left safe-area inset, divided by 120, rounded halves up; at least 1.
 */
export function widgetSizeByRow(innerWidth: number, landscapeMode: boolean, leftInset = 0): number {
  const width = innerWidth - (landscapeMode ? 240 : 0) - (Number.isFinite(leftInset) ? leftInset : 0);
  return Math.max(1, Math.floor(width / 120 + 0.5));
}

/**
 * The strip's pages: the shown entries that pass their condition, in order, a new row whenever the
 * next one does not fit (a tile wider than a row stands alone, never after an empty page); the
 * last row gets a filler of the units it leaves free.
 */
export function buildSlideWidgets(
  widgets: readonly PlaneDetailsWidget[],
  conditions: Readonly<Partial<Record<string, WidgetCondition>>>,
  context: WidgetContext,
  unitsPerRow: number,
): PlaneDetailsWidget[][] {
  const units = Math.max(1, Math.floor(unitsPerRow) || 1);
  const kept = widgets.filter((w) => w.showOnMap && (conditions[w.type]?.(context) ?? true));
  const rows: PlaneDetailsWidget[][] = [[]];
  let used = 0;
  for (const widget of kept) {
    const size = widgetSize(widget);
    const row = rows[rows.length - 1];
    if (row.length > 0 && used + size > units) {
      rows.push([widget]);
      used = size;
    } else {
      row.push(widget);
      used += size;
    }
  }
  const free = units - used;
  if (kept.length > 0 && free > 0) rows[rows.length - 1].push({ type: SPACE_WIDGET_TYPE, size: free, showOnMap: true });
  return rows;
}
