/** The network's tracker box models; the key travels on the wire and names the picture. */
export enum TrackerDeviceModel {
  KORVELL_TRACKER = 'KORVELL_TRACKER',
  V_ORB = 'V_ORB',
}

/** Display names of the models, in list order. */
export const VarnoltDevices: Record<TrackerDeviceModel, string> = {
  [TrackerDeviceModel.KORVELL_TRACKER]: 'KORVELL TRACKER',
  [TrackerDeviceModel.V_ORB]: 'V-ORB',
};

export function isTrackerDeviceModel(model: unknown): model is TrackerDeviceModel {
  return typeof model === 'string' && Object.hasOwn(VarnoltDevices, model);
}

/** The model's display name, or "Unknown" for a model the table does not hold. */
export function deviceModelName(model: unknown): string {
  return isTrackerDeviceModel(model) ? VarnoltDevices[model] : 'Unknown';
}

/** The picture of a known model; none for any other text (it never becomes part of an address). */
export function devicePicture(model: unknown): string | null {
  return isTrackerDeviceModel(model) ? 'assets/images/devices/' + model + '.png' : null;
}

/** The box's modem settings. */
export interface MyDeviceConfig {
  modem_apn: string;
  modem_apn_username: string;
  modem_apn_password: string;
  modem_pin: string;
}

/** One box of the user, as kept in `UserData.myDevices` under its id. */
export interface MyDevice {
  id: string;
  model: string;
  version?: string;
  /** "not_paired" or "paired". */
  status?: string;
  adslAddress?: unknown;
  salt?: unknown;
  config?: MyDeviceConfig;
  aircraft_id?: string;
  registered?: boolean;
  aircraftSynced?: boolean;
  [field: string]: unknown;
}

/** The box's status reply (converted by `convertStatus`), plus `_connected` added by the pages. */
export interface MyDeviceStatus {
  id?: string;
  version?: string;
  uptime?: unknown;
  time?: unknown;
  current_time_utc?: unknown;
  gps_fix?: boolean;
  gps_satellites?: number;
  gps_latitude?: number;
  gps_longitude?: number;
  gps_altitude?: number;
  modem_connected?: unknown;
  /** Converted: signal strength 0 to 1. */
  modem_rsii?: number;
  modem_charging_state?: string;
  /** Converted: fraction of full charge. */
  modem_charge_percent?: number;
  modem_operator?: string;
  _connected?: boolean;
  [field: string]: unknown;
}

/** One entry of the backend's firmware list. */
export interface DeviceFirmware {
  model: string;
  version: string;
  url: string;
}

/** The status fields in the order the status popover lists them. */
export const STATUS_FIELDS = [
  'id',
  'version',
  'uptime',
  'time',
  'current_time_utc',
  'gps_fix',
  'gps_satellites',
  'gps_latitude',
  'gps_longitude',
  'gps_altitude',
  'modem_connected',
  'modem_rsii',
  'modem_charging_state',
  'modem_charge_percent',
  'modem_sim_status',
  'modem_info',
  'modem_name',
  'modem_imei',
  'modem_imsi',
  'modem_ccid',
  'modem_operator',
  'modem_network_mode',
  'modem_prefered_mode',
  'modem_system_information',
  'modem_ip',
  'modem_apn',
  'modem_apn_username',
  'modem_apn_password',
  'modem_pin',
  'modem_registered',
  'modem_version',
  'modem_network_cell_id',
  'adsl_address',
  'adsl_address_type',
  'adsl_aircraft_type',
  'varnolt_uid',
  'hotspot_name',
  'hotspot_password',
  'hotspot_ip',
] as const;

/** Status fields shown masked. */
export const SECRET_STATUS_FIELDS: ReadonlySet<string> = new Set(['modem_apn_password', 'modem_pin', 'hotspot_password']);

/** A finite number from a wire value (a number or numeric text); anything else counts as missing. */
export function wireNumber(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Longest access point name sent to a box. */
export const APN_MAX_LENGTH = 100;

/**
 * What is wrong with a modem configuration before it goes to the box, else null: a SIM PIN is 4 to 8
 * digits or none (a wrong PIN sent to the box can lock the SIM card), an APN at most 100 characters.
 */
export function modemConfigProblem(config: Partial<MyDeviceConfig> | undefined): 'pin' | 'apn' | null {
  const pin = config?.modem_pin ?? '';
  if (pin !== '' && !/^[0-9]{4,8}$/.test(pin)) return 'pin';
  if ((config?.modem_apn ?? '').length > APN_MAX_LENGTH) return 'apn';
  return null;
}

/** Longest operator text read from a status; a box sends a few words, anything beyond is cut off first. */
export const OPERATOR_MAX_LENGTH = 100;

/**
 * The operator text without the words that occur again later (whole words of ASCII letters, digits
 * and "_", case ignored), then without its leading blanks; a missing operator gives "". Only its
 * first 100 characters are read (cut after the last whole word), in one count of the words and one
 * pass over them.
 */
export function dedupeOperator(operator: unknown): string {
  if (typeof operator !== 'string') return '';
  // a longer text is cut after its last whole word within the limit
  let text = operator;
  if (operator.length > OPERATOR_MAX_LENGTH) {
    text = operator.slice(0, OPERATOR_MAX_LENGTH);
    if (/\w/.test(operator[OPERATOR_MAX_LENGTH])) text = text.replace(/\w+$/, '');
    text = text.trimEnd();
  }
  const words = [...text.matchAll(/\w+/g)];
  const left = new Map<string, number>();
  for (const word of words) {
    const key = word[0].toLowerCase();
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  let out = '';
  let at = 0;
  for (const word of words) {
    const key = word[0].toLowerCase();
    const count = left.get(key) ?? 0;
    left.set(key, count - 1);
    if (count <= 1) continue; // the last one of its kind stays
    out += text.slice(at, word.index);
    at = word.index + word[0].length;
  }
  return (out + text.slice(at)).replace(/^\s+/, '');
}

/** The status reply with charge and signal as fractions and the operator cleaned (the reply is not changed). */
export function convertStatus(reply: Record<string, unknown>): MyDeviceStatus {
  const status: MyDeviceStatus = { ...reply };
  status.modem_charge_percent = (wireNumber(reply['modem_charge_percent']) ?? 0) / 100;
  status.modem_rsii = (100 - (wireNumber(reply['modem_rsii']) ?? 0)) / 100;
  status.modem_operator = dedupeOperator(reply['modem_operator']);
  for (const field of ['gps_satellites', 'gps_latitude', 'gps_longitude', 'gps_altitude'] as const) {
    if (field in reply) status[field] = wireNumber(reply[field]);
  }
  return status;
}

export type ChipColor = 'danger' | 'warning' | 'success' | undefined;

/** Colour of the network chip from the converted signal. */
export function networkColor(status: MyDeviceStatus | undefined): ChipColor {
  if (!status?._connected || !status.modem_operator) return undefined;
  const s = status.modem_rsii ?? 0;
  if (s <= 0) return undefined;
  if (s <= 0.25) return 'danger';
  if (s <= 0.5) return 'warning';
  return 'success';
}

/** Colour of the battery chip from the converted charge. */
export function batteryColor(status: MyDeviceStatus | undefined): ChipColor {
  if (!status?._connected) return undefined;
  const charge = status.modem_charge_percent ?? 0;
  if (charge > 0.75 || status.modem_charging_state === 'Charging') return 'success';
  if (charge <= 0.19) return 'danger';
  return 'warning';
}

/** The signal icon: none without operator or signal, then one to four bars by quarter. */
export function networkIcon(status: MyDeviceStatus | undefined): string {
  const s = status?.modem_rsii ?? 0;
  let bars = 0;
  if (status?.modem_operator && s > 0) bars = s <= 0.25 ? 1 : s <= 0.5 ? 2 : s <= 0.75 ? 3 : 4;
  return `assets/images/network-strength-${bars}.svg`;
}

/** Remaining seconds as "59s" or "2m 5s". */
export function formatTime(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = Math.floor(seconds % 60);
  return m > 0 ? `${m}m ${s}s` : `${s}s`;
}

/** The time left of a transfer at `percent` after `elapsedS` seconds; none before any progress. */
export function timeLeft(elapsedS: number, percent: number): string {
  if (!(percent > 0)) return '';
  return formatTime(elapsedS / (percent / 100) - elapsedS);
}

/** A position as "50.87655,4.5": at least one integer digit and up to 5 decimals each. */
export function positionText(latitude: number | undefined, longitude: number | undefined, locale = 'en-US'): string {
  const f = new Intl.NumberFormat(locale, { minimumIntegerDigits: 1, maximumFractionDigits: 5, useGrouping: false });
  return f.format(latitude ?? 0) + ',' + f.format(longitude ?? 0);
}

/** An altitude already converted to the display unit, as "3,280ft". */
export function altitudeText(value: number | undefined, unit: string, locale = 'en-US'): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value ?? 0) + unit.toLowerCase();
}

/** The modem secrets: read from the box when needed, never kept in the user document. */
const SECRET_CONFIG_FIELDS = ['modem_apn_password', 'modem_pin'] as const;

/** The record as it may be written into the user document: its `config` without the modem secrets. */
export function storableRecord(device: MyDevice): MyDevice {
  if (!device.config) return device;
  const config = { ...device.config } as Partial<MyDeviceConfig>;
  for (const field of SECRET_CONFIG_FIELDS) delete config[field];
  return { ...device, config: config as MyDeviceConfig };
}
