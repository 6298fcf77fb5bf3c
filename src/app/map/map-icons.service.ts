import { DestroyRef, Injectable, inject } from '@angular/core';
import type { StyleImageMetadata } from 'maplibre-gl';
import { aircraftTypeIconName } from '../core/enums/aircraft-type';
import { SquadronIcons } from '../core/enums/squadron-icons';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { TrackerService } from '../tracking/tracker.service';
import { MapService } from './map.service';

/** The text that names a registered map image; for an aircraft symbol also its file name. */
export type AircraftIconKey = string;

/** Danger levels as the danger evaluation rates them. */
export const DANGER_LEVEL = { AWAY: 0, INFO: 1, WARNING: 2, DANGER: 3, PROXIMITY: 3.5 } as const;

/** What the icon rules read of a danger record. */
export interface IconDangerInfo {
  level?: number;
}

export const AIRCRAFT_ICON_FOLDER = 'assets/images/aircrafts/';
/** The sprite sheets the pictures are taken from (tools/make-map-sprites.mjs): `<id>.png` and `<id>.json`. */
export const SPRITE_FOLDER = 'assets/images/sprites/';
const AIRCRAFT_ICON_SIZE = 104;
const ANIMATED_BASES = ['helicopter', 'gyrocopter'];
const COLOUR_NAMES = SquadronIcons.map((c) => c.name);
/** The sheet of the tint shapes. */
const TINT_SHEET = 'aircraft-tint';
const TINT_FOLDER = AIRCRAFT_ICON_FOLDER + 'tint/';
/** A symbol's colour and outline when it has no colour of its own: on the map, and on the dark radar. */
const MAP_DEFAULT_FILL = '#2e2e2e';
const RADAR_DEFAULT_FILL = '#f4f4f4';
const MAP_OUTLINE = '#ffffff';
const RADAR_OUTLINE = '#111111';

/**
 * How the tinted layer draws a symbol: the distance field of its shape (registered with `sdf`), the
 * colour it is filled with and the colour of its outline. It is the same picture as the image the
 * symbol's key names: a colour with an outline, whose colour also shows through the cells masked
 * out of some drawings (the cells of a canopy, the gores of a balloon).
 */
export interface AircraftTint {
  image: string;
  fill: string;
  outline: string;
}

type ImageOptions = Partial<StyleImageMetadata>;

interface FixedImage {
  folder: string;
  name: string;
  size: [number, number];
  options?: ImageOptions;
}

const LABEL_BG_OPTIONS: ImageOptions = {
  content: [5, 3, 11, 13],
  stretchX: [[7, 9]],
  stretchY: [[7, 9]],
};

/** The images the app's layers and the map-overlay styles name, registered after every style load. */
export function fixedMapImages(): FixedImage[] {
  const out: FixedImage[] = [{ folder: 'assets/images/', name: 'user-point', size: [80, 80] }];
  for (const name of ['arrow-up', 'arrow-up-black', 'arrow-down', 'arrow-down-black']) out.push({ folder: 'assets/images/', name, size: [19, 15] });
  const overlay = 'assets/images/map-overlay/';
  for (const name of [
    'red-strip',
    'blue-strip',
    'red-gradient',
    'blue-gradient',
    'blue-dash',
    'red-dots',
    'blue-line',
    'blue-line-dash',
    'red-line',
    'red-line-dash',
  ]) {
    out.push({ folder: overlay, name, size: [108, 100] });
  }
  for (const name of ['metar-I', 'metar-M', 'metar-V', 'metar-I-gray', 'metar-M-gray', 'metar-V-gray']) out.push({ folder: overlay, name, size: [30, 30] });
  for (const c of ['red', 'blue', 'orange', 'green', 'gray']) out.push({ folder: overlay, name: 'label-bg-' + c, size: [16, 16], options: LABEL_BG_OPTIONS });
  for (let i = 0; i < 8; i++) out.push({ folder: overlay, name: 'wind-dir-' + i, size: [74, 74] });
  out.push({ folder: overlay, name: 'wind-dir-gray', size: [74, 74] });
  for (let kt = 5; kt <= 145; kt += 5) out.push({ folder: overlay + 'wind-barb/', name: kt + 'kt', size: [401, 401] });
  return out;
}

/** The pictures of one sprite sheet: a picture's pixels, cut out of the sheet when asked for. */
export interface SpriteSheet {
  get(name: string): ImageData | undefined;
}

/** Where a picture lies in its sheet: the map engine's sprite index entry. */
interface SpriteEntry {
  x: number;
  y: number;
  width: number;
  height: number;
}

const WIND_BARB = /^\d+kt$/;
/** The images of the fixed sheet: those registered at every style load, and the weather's variable wind. */
let fixedSheetNames: Set<string> | undefined;

/** The sheet that holds an image: the fixed images, the wind barbs or the sheet of an aircraft base. */
export function spriteSheetOf(name: string): string | undefined {
  if (WIND_BARB.test(name)) return 'wind-barbs';
  fixedSheetNames ??= new Set([...fixedMapImages().map((f) => f.name), ...TCAS_ICONS, 'wind-vrb', 'wind-vrb-gray']);
  if (fixedSheetNames.has(name)) return 'map-images';
  if (isTintImage(name)) return TINT_SHEET;
  const parsed = parseAircraftKey(name);
  return parsed ? 'aircraft-' + parsed.base : undefined;
}

/** The map as far as the icons use it. */
interface IconMap {
  hasImage(id: string): boolean;
  addImage(id: string, image: HTMLImageElement | ImageBitmap | ImageData, options?: ImageOptions): unknown;
  once?(type: 'idle', listener: () => void): unknown;
}

/**
 * Gives every aircraft symbol its image: registers the fixed images after every style load, once
 * the map has drawn its first full picture of the style (the engine copies each image's pixels, some
 * 80 images of which 29 wind barbs of 401 px: work that would hold the first picture back; an image
 * a layer needs before then comes through the missing-image hook), and the four images of an
 * aircraft group (plain, selected, radar, selected radar) the first time a symbol needs them after
 * that picture (the traffic layers get their data only then). Computes the image key of every
 * traffic aircraft and of the own aircraft.
 */
@Injectable()
export class MapIconsService {
  private readonly mapService = inject(MapService);
  private readonly settingsService = inject(SettingsService);
  private readonly trackerService = inject(TrackerService);
  private readonly logService = inject(LogService);

  /** Rotor animation frame, advanced by the marker refresh. */
  helicopterFrame = 0;
  readonly unzoomPlaneIconSize = 0.45;
  readonly loggeableTrafficSources = ['PowerFLARM', 'Levil', 'PilotAware', 'SkyEcho', 'Stratux', 'SKYTRAXX'];
  readonly tcasIcons = TCAS_ICONS;

  /** Every image loaded while the page lives. */
  private readonly imageCache = new Map<string, HTMLImageElement | ImageBitmap | ImageData>();
  /** Sprite sheets, each loaded once while the page lives (nothing when it could not be). */
  private readonly sheets = new Map<string, Promise<SpriteSheet | undefined>>();
  /** Images whose file could not be loaded: not asked for again while the page lives. */
  private readonly failed = new Set<string>();
  /** Loads under way, by image name. */
  private readonly loading = new Map<string, Promise<boolean>>();
  /** Tints by symbol key (null: not tinted). */
  private readonly tints = new Map<string, AircraftTint | null>();
  /** Aircraft groups whose registration runs. */
  readonly loadingMarks: Record<string, boolean> = {};

  /** A style waits for its first full picture: a pass registers no aircraft group meanwhile. */
  private groupsHeld = false;

  constructor() {
    const sub = this.mapService.onMapStylesLoaded.subscribe(() => {
      const register = () => {
        this.groupsHeld = false;
        this.loadMapIcons();
        this.loadTCASIcons();
        this.loadTintIcons();
      };
      const map = this.map;
      if (typeof map?.once === 'function') {
        this.groupsHeld = true;
        map.once('idle', register);
      } else register();
    });
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  private get map(): IconMap | undefined {
    return this.mapService.map as IconMap | undefined;
  }

  loadMapIcons(): void {
    for (const img of fixedMapImages()) void this.addMapImage(img.folder, img.name, img.size, img.options);
  }

  loadTCASIcons(): void {
    for (const name of this.tcasIcons) void this.addMapImage(AIRCRAFT_ICON_FOLDER + 'tcas/', name);
  }

  /** The tint shapes: 23 images in all, whatever the traffic's colours. */
  loadTintIcons(): void {
    for (const name of tintImageNames()) void this.addMapImage(TINT_FOLDER, name, undefined, TINT_OPTIONS);
  }

  /**
   * How the tinted layer draws the symbol of `key`, or nothing for a symbol it does not draw: a
   * selected aircraft (its amber ring is a picture of its own), a TCAS symbol and any key that names
   * no aircraft image. Outline and colour are those of the image the key names.
   */
  tintOf(key: AircraftIconKey): AircraftTint | undefined {
    let tint = this.tints.get(key);
    if (tint === undefined) {
      tint = tintOfKey(key) ?? null;
      this.tints.set(key, tint);
    }
    return tint ?? undefined;
  }

  /**
   * One image: from the cache when it was loaded before, else from its sprite sheet (one file for
   * many images), else from folder + name + ".png". Resolves true when the map has the image at the end.
   */
  addMapImage(folder: string, name: string, size: [number, number] = [AIRCRAFT_ICON_SIZE, AIRCRAFT_ICON_SIZE], options?: ImageOptions): Promise<boolean> {
    const map = this.map;
    if (!map) return Promise.resolve(false);
    const cached = this.imageCache.get(name);
    if (cached) {
      if (!map.hasImage(name)) map.addImage(name, cached, options);
      return Promise.resolve(true);
    }
    if (this.failed.has(name)) return Promise.resolve(false);
    const running = this.loading.get(name);
    if (running) return running;
    const done = this.loadPicture(folder, name, size)
      .then((image) => {
        this.imageCache.set(name, image);
        const current = this.map;
        if (current && !current.hasImage(name)) current.addImage(name, image, options);
        return true;
      })
      .catch(() => {
        this.failed.add(name);
        this.logService.log('MapIconsService', 'Image not loaded: ' + folder + name + '.png');
        return false;
      })
      .finally(() => this.loading.delete(name));
    this.loading.set(name, done);
    return done;
  }

  /** One picture: cut out of its sprite sheet, or its own file when no sheet holds it. */
  private async loadPicture(folder: string, name: string, size: [number, number]): Promise<HTMLImageElement | ImageData> {
    const id = spriteSheetOf(name);
    const picture = id ? (await this.sheet(id))?.get(name) : undefined;
    return picture ?? this.loadImageFile(folder + name + '.png', size[0], size[1]);
  }

  private sheet(id: string): Promise<SpriteSheet | undefined> {
    let sheet = this.sheets.get(id);
    if (!sheet) {
      sheet = this.loadSpriteSheet(SPRITE_FOLDER + id).catch((error: unknown) => {
        this.logService.log('MapIconsService', 'Sprite sheet not loaded: ' + id + ' (' + (error instanceof Error ? error.message : String(error)) + ')');
        return undefined;
      });
      this.sheets.set(id, sheet);
    }
    return sheet;
  }

  /**
   * Loads a sprite sheet (`path` + ".json" and ".png"), whose pictures are cut out of it as they are
   * asked for (an aircraft's sheet holds 48, of which a symbol takes 4). The sheet is decoded off the
   * page's thread: an image element would be decoded by its drawing, on it, some 15 ms a sheet while
   * the map loads its first picture.
   */
  async loadSpriteSheet(path: string): Promise<SpriteSheet> {
    const [index, image] = await Promise.all([
      fetch(path + '.json').then((r) => {
        if (!r.ok) throw new Error('HTTP ' + r.status);
        return r.json() as Promise<Record<string, SpriteEntry>>;
      }),
      fetch(path + '.png')
        .then((r) => {
          if (!r.ok) throw new Error('HTTP ' + r.status);
          return r.blob();
        })
        .then((blob) => createImageBitmap(blob))
        .catch(() => {
          throw new Error('not loaded: ' + path + '.png');
        }),
    ]);
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      image.close();
      throw new Error('no drawing surface');
    }
    context.drawImage(image, 0, 0);
    image.close();
    return {
      get: (name) => {
        const e = Object.hasOwn(index, name) ? index[name] : undefined;
        try {
          return e ? context.getImageData(e.x, e.y, e.width, e.height) : undefined;
        } catch {
          // an entry that lies outside the sheet: the picture's own file is taken instead
          return undefined;
        }
      },
    };
  }

  /** Loads one picture file at the given size. */
  loadImageFile(url: string, width: number, height: number): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const image = new Image(width, height);
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('not loaded: ' + url));
      image.src = url;
    });
  }

  /** The four images of a group; resolves when all four are registered (or failed). */
  async loadAircraftIcons(base: string, colour?: string): Promise<void> {
    const k = colour ? `${base}-${colour}` : base;
    await Promise.all([k, k + '-selected', k + '-radar', k + '-selected-radar'].map((name) => this.addMapImage(AIRCRAFT_ICON_FOLDER, name)));
  }

  /** `then(true)` when `key` is on the map; otherwise registers its group (once) and `then(false)`. */
  lazyLoadIcon(key: string, base: string, colour: string | undefined, then: (onMap: boolean) => void): void {
    const map = this.map;
    if (map?.hasImage(key)) {
      then(true);
      return;
    }
    // the traffic is written once the style's first picture is drawn; its images would hold that back
    if (this.groupsHeld) {
      then(false);
      return;
    }
    const mark = colour ? `${base}-${colour}` : base;
    if (this.loadingMarks[mark]) {
      then(false);
      return;
    }
    this.loadingMarks[mark] = true;
    void this.loadAircraftIcons(base, colour).then(() => {
      delete this.loadingMarks[mark];
      then(false);
    });
  }

  /**
   * For the map's missing-image hook: registers the group of an aircraft key (or the fixed image
   * of that name) and resolves once it is on the map or has failed.
   */
  async resolveMissingImage(id: string): Promise<void> {
    const parsed = parseAircraftKey(id);
    if (parsed) {
      await this.loadAircraftIcons(parsed.base, parsed.colour);
      return;
    }
    if (isTintImage(id)) {
      await this.addMapImage(TINT_FOLDER, id, undefined, TINT_OPTIONS);
      return;
    }
    if (this.tcasIcons.includes(id)) {
      await this.addMapImage(AIRCRAFT_ICON_FOLDER + 'tcas/', id);
      return;
    }
    const fixed = fixedMapImages().find((f) => f.name === id);
    if (fixed) await this.addMapImage(fixed.folder, fixed.name, fixed.size, fixed.options);
  }

  getPlaneIcon(plane: Plane, dangerInfo?: IconDangerInfo | null): AircraftIconKey {
    const radar = this.mapService.radarMode;
    const style = this.settingsService.radarIcons;
    const white = !!this.settingsService.settings.map?.whiteRadarMap;
    const level = dangerInfo?.level ?? DANGER_LEVEL.AWAY;

    if (radar && style === 'tcas') {
      let key = 'tcas_info';
      if (level >= DANGER_LEVEL.DANGER) key = 'tcas_danger';
      else if (level >= DANGER_LEVEL.WARNING) key = 'tcas_warning';
      else if (level >= DANGER_LEVEL.INFO) key = 'tcas_proximity';
      return white ? key : key + '-bb';
    }

    let base = radar && style === 'triangle' ? 'dot' : (aircraftTypeIconName(plane.aircraft_type) ?? 'aircraft');
    if (ANIMATED_BASES.includes(base)) base += '-anim_' + this.helicopterFrame;

    let colour: string | undefined;
    const transponder = plane.transponder_type;
    const source = plane.source ?? '';
    if (
      transponder === 'ADS-BI' ||
      transponder === 'ADVISORY' ||
      (transponder === 'ADS-L' && source !== 'AVIONIX' && source !== 'OGN') ||
      (this.loggeableTrafficSources.includes(source) && plane.aircraft_type !== 'JET')
    ) {
      colour = 'blue';
    }
    const squadron = typeof plane.color === 'number' ? SquadronIcons[plane.color]?.name : undefined;
    if (squadron) colour = squadron;
    if (radar && level === DANGER_LEVEL.WARNING) colour = 'orange';
    if ((radar && level >= DANGER_LEVEL.DANGER) || plane.status === 'SAR') colour = 'red';

    let key = base;
    this.lazyLoadIcon(colour ? `${base}-${colour}` : base, base, colour, (onMap) => {
      if (onMap && colour) key = `${base}-${colour}`;
    });
    const selected = this.mapService.selectedPlane;
    if (selected && plane.id !== undefined && selected.id === plane.id) key += '-selected';
    if (radar && !white && style !== 'triangle') key += '-radar';
    return key;
  }

  getUserPlaneIcon(): AircraftIconKey {
    const radar = this.mapService.radarMode;
    const style = this.settingsService.radarIcons;
    const white = !!this.settingsService.settings.map?.whiteRadarMap;
    let base: string;
    if (!this.trackerService.isTracking) {
      base = 'user-point';
    } else {
      base = aircraftTypeIconName(this.trackerService.currentFlightPlan?.aircraft_type) ?? 'aircraft';
      if (ANIMATED_BASES.includes(base)) base += '-anim_' + this.helicopterFrame;
    }
    if (radar) base = 'dot';
    let key = base;
    if (base !== 'user-point') {
      this.lazyLoadIcon(base + '-green', base, 'green', (onMap) => {
        if (onMap) key = base + '-green';
      });
    }
    if (radar ? !white && style !== 'triangle' : key !== 'user-point') key += '-radar';
    return key;
  }
}

const TCAS_ICONS = [
  'tcas_info_white',
  'tcas_info',
  'tcas_proximity_white',
  'tcas_proximity',
  'tcas_warning',
  'tcas_danger',
  'tcas_info_white-bb',
  'tcas_info-bb',
  'tcas_proximity_white-bb',
  'tcas_proximity-bb',
  'tcas_warning-bb',
  'tcas_danger-bb',
];

/** Base and colour of an aircraft image key, or nothing for a key that names no aircraft image. */
export function parseAircraftKey(id: string): { base: string; colour?: string } | undefined {
  let rest = id;
  if (rest.endsWith('-radar')) rest = rest.slice(0, -'-radar'.length);
  if (rest.endsWith('-selected')) rest = rest.slice(0, -'-selected'.length);
  let colour: string | undefined;
  const dash = rest.lastIndexOf('-');
  if (dash > 0 && COLOUR_NAMES.includes(rest.slice(dash + 1))) {
    colour = rest.slice(dash + 1);
    rest = rest.slice(0, dash);
  }
  const anim = /^(helicopter|gyrocopter)-anim_[0-3]$/.test(rest);
  if (!anim && rest !== 'dot' && !KNOWN_BASES.has(rest)) return undefined;
  return colour ? { base: rest, colour } : { base: rest };
}

let tintNames: string[] | undefined;
let tintNameSet: Set<string> | undefined;

/** Every tint shape: "<base>-tint", each rotor frame its own, and the radar triangle's. */
export function tintImageNames(): string[] {
  if (!tintNames) {
    const frames = ANIMATED_BASES.flatMap((b) => [0, 1, 2, 3].map((f) => `${b}-anim_${f}`));
    tintNames = [...KNOWN_BASES, ...frames, 'dot'].map((b) => b + '-tint');
  }
  return tintNames;
}

function isTintImage(name: string): boolean {
  tintNameSet ??= new Set(tintImageNames());
  return tintNameSet.has(name);
}

/** The pixel density the tint shapes are registered with: the tinted layer draws them at this many times the symbol's size. */
export const TINT_PIXEL_RATIO = 2;
const TINT_OPTIONS: ImageOptions = { sdf: true, pixelRatio: TINT_PIXEL_RATIO };

/** The tint of a symbol key: see `MapIconsService.tintOf`. */
export function tintOfKey(key: string): AircraftTint | undefined {
  if (key.endsWith('-selected') || key.endsWith('-selected-radar')) return undefined;
  const parsed = parseAircraftKey(key);
  if (!parsed) return undefined;
  const radar = key.endsWith('-radar');
  const colour = parsed.colour ? SquadronIcons.find((c) => c.name === parsed.colour)?.code : undefined;
  return {
    image: parsed.base + '-tint',
    fill: colour ?? (radar ? RADAR_DEFAULT_FILL : MAP_DEFAULT_FILL),
    outline: radar ? RADAR_OUTLINE : MAP_OUTLINE,
  };
}

const KNOWN_BASES = new Set([
  'aircraft',
  'glider',
  'para_glider',
  'para_motor',
  'hand_glider',
  'light_aircraft',
  'uav',
  'pav',
  'parachute',
  'heavy_aircraft',
  'airship',
  'ballon',
  'flex_wing_trikes',
  'military',
]);
