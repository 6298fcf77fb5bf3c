// The manufacturer and model catalogue files and the lists built from them.

/** One catalogue file: manufacturer name (as shown) to its model names. */
export type AircraftCatalogue = Record<string, string[]>;

export const AIRCRAFT_CATALOGUE_PATH = 'assets/aircraft-manufacturers-and-models.json';
export const PARAMOTOR_GLIDER_CATALOGUE_PATH = 'assets/paramotors-gliders-manufacturers-and-models.json';

/** Plain character-code order: no locale rules, digits before capitals before small letters. */
export function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Keeps only members whose value is a list of texts; a file with anything else loses those members. */
export function asCatalogue(value: unknown): AircraftCatalogue {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('The catalogue is not an object');
  const out: AircraftCatalogue = {};
  for (const [name, models] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(models)) out[name] = models.filter((m): m is string => typeof m === 'string');
  }
  return out;
}

/** The first catalogue overlaid by the second: a manufacturer in both keeps the second's models. */
export function mergeCatalogues(first: AircraftCatalogue, second: AircraftCatalogue): AircraftCatalogue {
  return { ...first, ...second };
}

export function sortedNames(catalogue: AircraftCatalogue): string[] {
  return Object.keys(catalogue).sort(byCharCode);
}

/** A manufacturer matches by its name or by its model names joined with commas. */
export function filterManufacturers(names: string[], catalogue: AircraftCatalogue, search: string): string[] {
  const s = (search ?? '').toLowerCase();
  if (!s) return names;
  return names.filter((n) => n.toLowerCase().includes(s) || (catalogue[n] ?? []).join(',').toLowerCase().includes(s));
}

export function filterModels(models: string[], search: string): string[] {
  const s = (search ?? '').toLowerCase();
  if (!s) return models;
  return models.filter((m) => m.toLowerCase().includes(s));
}

/** The subtitle of a manufacturer row: its models that contain the search text, joined with ", ". */
export function manufacturerSubtitle(catalogue: AircraftCatalogue, name: string, search: string): string {
  return filterModels(catalogue[name] ?? [], search).join(', ');
}
