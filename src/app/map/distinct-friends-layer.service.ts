import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SettingsService } from '../core/settings.service';
import { OldMapService } from '../tracking/traffic/old-map.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { LayerDefinition, MapLayerAbstract } from './map-layer-abstract';
import { MAP_SOCIAL_STATE, MapAirborneFriend } from './map-page.hooks';

export const PIN_BACKGROUND_URL = 'assets/images/pin-marker.png';
export const PILOT_ICON_URL = 'assets/images/pilot-icon.svg';
export const FRIEND_PIN_PREFIX = 'friend-distinct-';
/** Margin between the pin's edge and the photo circle, px of the background. */
const PHOTO_INSET = 25;

/** The registered image of a composed pin. */
export interface PinImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Pins with the photo of every airborne friend of the pilot over the friend's aircraft in map mode.
 * Each pin image is composed once from the pin background and the photo (the pilot icon when the
 * friend has none, or when the photo cannot be loaded) and registered with the map.
 */
@Injectable()
export class DistinctFriendsLayerService extends MapLayerAbstract {
  private readonly settingsService = inject(SettingsService);
  private readonly oldMapService = inject(OldMapService);
  private readonly social = inject(MAP_SOCIAL_STATE, { optional: true });
  private readonly document = inject(DOCUMENT);

  /** Half the width of a composed pin image, px. */
  markerWidth = 50;
  bgMarkerImageLoaded = false;
  bgMarkerRatio?: number;
  /** Pin images being composed, by image name. */
  loadingMarker: Record<string, true> = {};
  private bgImage?: HTMLImageElement;
  private surface?: HTMLCanvasElement;

  constructor() {
    super();
    this.logName = 'DistinctFriendsLayerService';
    this.sourceId = 'friends-distinct';
    this.loadBackground();
  }

  override init(): void {
    super.init();
    this.addLayer('friends-distinct', {
      type: 'symbol',
      layout: {
        visibility: 'visible',
        'icon-image': ['get', 'image'],
        'icon-size': 0.5,
        'icon-allow-overlap': true,
        'icon-rotation-alignment': 'map',
        // the pin's tip, the middle of the image's lower edge, marks the aircraft
        'icon-anchor': 'bottom',
        'text-field': ['get', 'title'],
        'text-font': ['Open Sans Semibold'],
        'text-size': 12,
      },
    } as LayerDefinition);
    this.initialized = true;
    this.log('Initialized');
  }

  /** The pins of the airborne friends among the aircraft of this marker pass. */
  override update(...args: unknown[]): void {
    if (!this.initialized) return;
    const planes = (Array.isArray(args[0]) ? args[0] : []) as Plane[];
    if (this.source) this.source.data.features = [];
    this.rendered = false;
    if (!this.settingsService.settings.map?.friendBubbles) return;
    const friends = this.social?.airbornFriends ?? [];
    if (!friends.length) return;
    const social = this.social;
    const squadronName = social?.activeSquadron?.squadron?.short_name;
    const radar = this.mapService.radarMode;
    const found: MapAirborneFriend[] = [];
    for (const plane of planes) {
      const id = plane?.id;
      if (!id) continue;
      const merged: Plane = { ...plane, ...(this.oldMapService.extrapolatedPlanesDataById[id] ?? {}) };
      const friend = friends.find((f) => f.plane_id === id);
      if (!friend) continue;
      found.push(friend);
      const member = social?.isActiveSquadronMember ? social.isActiveSquadronMember(merged) : !!squadronName && squadronName === merged.tag;
      if (member || radar) continue;
      if (typeof merged.latitude !== 'number' || typeof merged.longitude !== 'number') continue;
      const name = FRIEND_PIN_PREFIX + id;
      if (this.mapService.map?.hasImage(name)) {
        this.features.push({ type: 'Feature', properties: { image: name }, geometry: { type: 'Point', coordinates: [merged.longitude, merged.latitude] } });
      } else {
        this.composeMarker(name, friend.photo_url || PILOT_ICON_URL);
      }
    }
    if (found.length) this.log('Found friends', found);
  }

  /**
   * Composes and registers one pin image. A friend met before the background has loaded waits for
   * a later pass; a photo that cannot be loaded gives the pilot-icon pin.
   */
  composeMarker(name: string, photoUrl: string): void {
    if (this.loadingMarker[name]) return;
    if (!this.bgMarkerImageLoaded || !this.bgImage) return;
    this.loadingMarker[name] = true;
    const done = (image: HTMLImageElement) => {
      const pin = this.drawPin(image);
      const map = this.mapService.map;
      if (pin && map && !map.hasImage(name)) map.addImage(name, pin);
      if (pin) delete this.loadingMarker[name];
    };
    this.loadPhoto(photoUrl)
      .then(done)
      .catch(() => {
        this.log('Friend photo not loaded: ' + photoUrl);
        if (photoUrl === PILOT_ICON_URL) return; // stays marked: no pin for this friend
        return this.loadPhoto(PILOT_ICON_URL).then(done);
      })
      .catch(() => this.log('Pilot icon not loaded'));
  }

  /** Background, then the photo clipped to the circle of the pin's head; the image to register. */
  drawPin(photo: HTMLImageElement): PinImage | undefined {
    const bg = this.bgImage;
    if (!bg || !this.bgMarkerRatio) return undefined;
    const w = bg.naturalWidth || bg.width;
    const h = bg.naturalHeight || bg.height;
    if (!this.surface) {
      this.surface = this.document.createElement('canvas');
      this.surface.width = w;
      this.surface.height = h;
    }
    const ctx = this.surface.getContext('2d');
    if (!ctx) return undefined;
    // every pin starts on an empty surface without the previous pin's clip
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.save();
    ctx.drawImage(bg, 0, 0, w, h);
    ctx.beginPath();
    ctx.arc(w / 2, w / 2, w / 2 - PHOTO_INSET, 0, Math.PI * 2);
    ctx.clip();
    const pw = photo.naturalWidth || photo.width || w;
    const ph = photo.naturalHeight || photo.height || w;
    const f = Math.max(w / pw, w / ph);
    const sw = pw * f - 2 * PHOTO_INSET;
    const sh = ph * f - 2 * PHOTO_INSET;
    ctx.drawImage(photo, w / 2 - sw / 2, w / 2 - sh / 2, sw, sh);
    ctx.restore();
    const outW = 2 * this.markerWidth;
    const outH = Math.round(outW * this.bgMarkerRatio);
    const out = this.document.createElement('canvas');
    out.width = outW;
    out.height = outH;
    const octx = out.getContext('2d');
    if (!octx) return undefined;
    octx.drawImage(this.surface, 0, 0, outW, outH);
    const data = octx.getImageData(0, 0, outW, outH).data;
    return { width: outW, height: outH, data: new Uint8ClampedArray(data) };
  }

  /** Loads a picture for the canvas (cross-origin, no credentials). */
  loadPhoto(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.crossOrigin = 'anonymous';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('not loaded: ' + url));
      image.src = url;
    });
  }

  private loadBackground(): void {
    this.loadPhoto(PIN_BACKGROUND_URL)
      .then((image) => {
        const w = image.naturalWidth || image.width;
        const h = image.naturalHeight || image.height;
        if (!w || !h) throw new Error('empty pin background');
        this.bgImage = image;
        this.bgMarkerRatio = h / w;
        this.bgMarkerImageLoaded = true;
      })
      .catch((error: unknown) => this.log('Pin background not loaded', String(error)));
  }
}
