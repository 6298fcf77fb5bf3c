// The airports shipped with the offline map: the elevation in every full label (which the airport
// card shows) lies within the range of the world's airfields, and known fields read right.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseElevation } from './weather.model';

interface AirportFeature {
  properties: { name: string; icao_code?: string; name_label_full?: string };
  geometry: { coordinates: [number, number] };
}

const features = (JSON.parse(readFileSync(resolve(process.cwd(), 'src/assets/mapbox/data/airports.geojson'), 'utf8')) as { features: AirportFeature[] })
  .features;
const byIcao = new Map(features.filter((f) => f.properties.icao_code).map((f) => [f.properties.icao_code!, f]));

describe('Shipped airports', () => {
  it("give every elevation within the range of the world's airfields (the Dead Sea to the Tibetan plateau)", () => {
    const out: string[] = [];
    let withElevation = 0;
    for (const f of features) {
      const label = f.properties.name_label_full ?? '';
      if (!/ m MSL$/.test(label)) {
        expect(label, 'a label without elevation is the name').toBe(f.properties.name);
        continue;
      }
      withElevation++;
      const metres = parseElevation(label)!;
      if (!(metres >= -420 && metres <= 4450)) out.push(label);
    }
    expect(out).toEqual([]);
    expect(withElevation).toBeGreaterThan(5000);
  });

  it('give 0 m only where a list gives a value at sea level: a list that writes 0 for unknown is not taken at its word', () => {
    // inland fields that such a list puts at 0: they show no elevation
    for (const icao of ['ZLHZ', 'ZPZT', 'ZUDX', 'ZUWX', 'ZWTC', 'ZWYN']) {
      expect(byIcao.get(icao)?.properties.name_label_full, icao).toBe(byIcao.get(icao)?.properties.name);
    }
    // the fields at 0 m are the few whose list gives 1 ft: coastal strips and an ice runway
    const atZero = features.filter((f) => parseElevation(f.properties.name_label_full) === 0).map((f) => f.properties.icao_code);
    expect(atZero.sort()).toEqual(['EINC', 'EKKL', 'MNCI', 'NZIR']);
  });

  it.each([
    ['LSGG', 430],
    ['LFLP', 464],
    ['LFLI', 494],
    ['LSZH', 432],
    ['LIRA', 130],
    ['EHEH', 23],
    ['ENBO', 13],
    ['EGLL', 25],
    ['SLLP', 4071],
  ])('%s lies at %i m', (icao, metres) => {
    expect(parseElevation(byIcao.get(icao)?.properties.name_label_full)).toBe(metres);
  });
});
