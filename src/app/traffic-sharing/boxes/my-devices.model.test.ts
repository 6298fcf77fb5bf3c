/*
 * Checks that raw box replies become the values the pages show, and that formatted texts, colours
 * and pictures follow from those values. Most cases are table rows that call a function directly,
 * with no Angular setup and no network. The chip cases start from already converted fractions
 * between 0 and 1, the form convertStatus produces, so a raw percentage would land in the wrong
 * step there. The version, length and status popover helpers come from other modules and are
 * checked through the same kind of rows.
 */
import { describe, expect, it } from 'vitest';

import { lengthConversions } from '../../core/formatters/length-conversions.pipe';
import { isLocalVersionOutdated } from '../../core/utils/version';
import { statusValue } from './device-status-popover.component';
import {
  altitudeText,
  batteryColor,
  convertStatus,
  devicePicture,
  networkColor,
  networkIcon,
  positionText,
  storableRecord,
  timeLeft,
} from './my-devices.model';

// Signal runs the other way round from charge: 30 gives (100 - 30) / 100 = 0.7, and a missing
// value counts as 0 and so gives 1. In the row of 20 "Orange", the cut at 100 falls inside the
// 15th word, so its "Or" is dropped and "Tail" is never reached.
describe('status conversion', () => {
  it.each([
    ['charge 45', { modem_charge_percent: 45 }, 'modem_charge_percent', 0.45],
    ['charge "45%" is no number', { modem_charge_percent: '45%' }, 'modem_charge_percent', 0],
    ['charge as numeric text', { modem_charge_percent: '80' }, 'modem_charge_percent', 0.8],
    ['no charge', {}, 'modem_charge_percent', 0],
    ['no modem_rsii reads full signal', {}, 'modem_rsii', 1],
    ['modem_rsii 30', { modem_rsii: 30 }, 'modem_rsii', 0.7],
    ['non-numeric modem_rsii', { modem_rsii: 'n/a' }, 'modem_rsii', 1],
    ['operator written twice', { modem_operator: 'Orange Orange' }, 'modem_operator', 'Orange'],
    ['later writing stays', { modem_operator: 'orange ORANGE' }, 'modem_operator', 'ORANGE'],
    ['distinct words stay', { modem_operator: 'Proximus BE' }, 'modem_operator', 'Proximus BE'],
    ['a repeat after other words', { modem_operator: 'Base BE Base' }, 'modem_operator', 'BE Base'],
    ['no operator', {}, 'modem_operator', ''],
    ['three writings, the last stays', { modem_operator: 'Swisscom swisscom CH SWISSCOM' }, 'modem_operator', 'CH SWISSCOM'],
    ['only the first 100 characters are read', { modem_operator: 'Orange '.repeat(20) + 'Tail' }, 'modem_operator', 'Orange'],
    ['non-numeric altitude is missing', { gps_altitude: 'high' }, 'gps_altitude', undefined],
  ])('%s', (_name, reply, field, expected) => {
    const converted = convertStatus(reply as Record<string, unknown>);
    expect(converted[field]).toBe(expected);
    // Number.isNaN is false for text and undefined, so the check fits the operator and altitude
    // rows too.
    expect(Number.isNaN(converted[field])).toBe(false);
  });

  it('a 190 KB operator text from the box is read at its first 100 characters', () => {
    // op0 to op9 take 4 characters each with their blank and op10 to op21 take 5, which makes
    // exactly 100. Trimming the last blank leaves 99, with no word repeated in that stretch.
    const huge = Array.from({ length: 29_000 }, (_, i) => 'op' + (i % 5000)).join(' ') + ' ';
    expect(huge.length).toBeGreaterThan(190_000);
    const operator = String(convertStatus({ modem_operator: huge }).modem_operator);
    expect(operator.length).toBeLessThanOrEqual(100);
    // The added blank proves the cut fell between words; without it a half word would also pass as
    // a prefix.
    expect(huge.startsWith(operator + ' ')).toBe(true);
    expect(operator.length).toBeGreaterThan(90);
    expect(convertStatus({ modem_operator: 'Orange '.repeat(30_000) }).modem_operator).toBe('Orange');
  });

  it('copies the reply: the wire record stays as it came', () => {
    const reply = { modem_charge_percent: 45, id: 'B1' };
    expect(convertStatus(reply)).toMatchObject({ id: 'B1', modem_charge_percent: 0.45 });
    expect(reply.modem_charge_percent).toBe(45);
  });
});

// Parts compare as numbers, so 9 is below 10, and a missing last part equals 0. A local version
// with a non-numeric part is expected to count as outdated against 0.2.
describe('version comparison', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.9.9', '1.10', true],
    ['1.2.0', '1.2', false],
    ['1.0.0', '1.1.0', true],
    ['2.0', '1.99.99', false],
    ['x.1', '0.2', true],
  ])('%s against %s: outdated %s', (local, remote, outdated) => {
    expect(isLocalVersionOutdated(local, remote)).toBe(outdated);
  });
});

describe('chip colours and icons', () => {
  // Connection and operator are preset because the network colour needs both; the fields spread
  // last can override them.
  const status = (fields: Record<string, unknown>) => ({ _connected: true, modem_operator: 'Orange', ...fields });
  it.each([
    [0.19, undefined, 'danger'],
    [0.2, undefined, 'warning'],
    [0.75, undefined, 'warning'],
    [0.76, undefined, 'success'],
    [0.05, 'Charging', 'success'],
  ])('battery at %s (%s) is %s', (charge, charging, colour) => {
    // 0.19 is still danger and 0.75 still warning. Charging is tested before the low limit, so
    // 0.05 turns success.
    expect(batteryColor(status({ modem_charge_percent: charge, modem_charging_state: charging }))).toBe(colour);
  });

  it.each([
    [0.25, 'danger', 1],
    [0.5, 'warning', 2],
    [0.51, 'success', 3],
    [0.8, 'success', 4],
    [0, undefined, 0],
  ])('signal %s is %s with %s bars', (s, colour, bars) => {
    // Each upper bound belongs to the lower step: 0.5 is still warning with 2 bars. Success covers
    // both 3 and 4 bars.
    expect(networkColor(status({ modem_rsii: s }))).toBe(colour);
    expect(networkIcon(status({ modem_rsii: s }))).toBe(`assets/images/network-strength-${bars}.svg`);
  });

  it('gives no colour to a box that is not connected or names no operator', () => {
    expect(batteryColor({ _connected: false, modem_charge_percent: 0.9 })).toBeUndefined();
    expect(networkColor({ _connected: false, modem_rsii: 0.9, modem_operator: 'Orange' })).toBeUndefined();
    expect(networkColor({ _connected: true, modem_rsii: 0.9, modem_operator: '' })).toBeUndefined();
    expect(networkIcon({ _connected: true, modem_rsii: 0.9, modem_operator: '' })).toBe('assets/images/network-strength-0.svg');
  });
});

describe('display texts', () => {
  it.each([
    [1000, 'FT', '3,280ft'],
    [999.6, 'M', '1,000m'],
    [0, 'FT', '0ft'],
  ])('altitude %s m in %s reads %s', (metres, unit, text) => {
    // The feet row expects 3,280, so the conversion must deliver less than 3,280.5, as
    // altitudeText rounds to whole units. That rounding also turns 999.6 into 1,000.
    expect(altitudeText(lengthConversions(metres, 'M-' + unit), unit)).toBe(text);
  });

  it('writes a position with up to 5 decimals', () => {
    expect(positionText(50.876549, 4.5)).toBe('50.87655,4.5');
    // A missing coordinate is written as 0, not left out.
    expect(positionText(undefined, -0.25)).toBe('0,-0.25');
  });

  it.each([
    // elapsed seconds, percent, text
    [59.9, 50, '59s'],
    [60, 50, '1m 0s'],
    [125.5, 50, '2m 5s'],
    [10, 25, '30s'],
    [20, 10, '3m 0s'],
    [50, 40, '1m 15s'],
  ])('time left after %s s at %s %% is %s', (elapsed, percent, text) => {
    // The total is estimated as elapsed / (percent / 100): 50 s at 40 % gives 125 s, so 75 s
    // remain, shown as 1m 15s. At 50 % the rest equals the elapsed time, which makes those rows a
    // check of the formatting.
    expect(timeLeft(elapsed, percent)).toBe(text);
  });

  it('masks the secrets of the status popover and shows "-" for nothing', () => {
    expect(statusValue('modem_pin', '1234')).not.toContain('1234');
    expect(statusValue('hotspot_password', 'secret')).not.toContain('secret');
    // Zero satellites and a false fix read as "-" just like an empty text.
    expect([statusValue('gps_fix', false), statusValue('gps_satellites', 0), statusValue('modem_ip', '')]).toEqual(['-', '-', '-']);
    expect(statusValue('modem_apn', 'web.be')).toBe('web.be');
  });

  it('names pictures of known models only', () => {
    expect(devicePicture('KORVELL_TRACKER')).toBe('assets/images/devices/KORVELL_TRACKER.png');
    expect(devicePicture('../../evil')).toBeNull();
    expect(devicePicture(undefined)).toBeNull();
  });
});

describe('storable record', () => {
  it('keeps the modem secrets out of what the user document gets', () => {
    const record = { id: 'B1', model: 'KORVELL_TRACKER', config: { modem_apn: 'web', modem_apn_username: 'me', modem_apn_password: 'pw', modem_pin: '1234' } };
    expect(storableRecord(record).config).toEqual({ modem_apn: 'web', modem_apn_username: 'me' });
    // The fields are deleted from a copy of config, so the caller's record keeps its PIN.
    expect(record.config.modem_pin).toBe('1234');
  });
});
