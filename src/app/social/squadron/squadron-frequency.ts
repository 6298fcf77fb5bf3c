/**
 * A radio frequency as a pilot types it, in MHz: up to three digits, then optionally a decimal
 * point or a decimal comma (as Dutch, Czech or German pilots write it) and up to five decimals
 * ("123.450", "123,450", "446.00625"). Nothing else is a frequency: no thousands separators, no unit,
 * no second separator, not zero.
 */
const FREQUENCY = /^(\d{1,3})(?:[.,](\d{1,5}))?$/;

export type FrequencyReading = { ok: true; frequency: string | undefined } | { ok: false };

/**
 * Reads a typed frequency: the text to store (decimal point, the decimals as typed) or, for a field
 * left empty, none; `ok` false for what is not a frequency.
 */
export function readFrequency(typed: string | number | null | undefined): FrequencyReading {
  const text = typed === null || typed === undefined ? '' : String(typed).trim();
  if (!text) return { ok: true, frequency: undefined };
  const match = FREQUENCY.exec(text);
  if (!match) return { ok: false };
  const whole = String(Number(match[1]));
  const decimals = match[2];
  if (Number(match[1]) === 0 && !/[1-9]/.test(decimals ?? '')) return { ok: false };
  return { ok: true, frequency: decimals === undefined ? whole : whole + '.' + decimals };
}
