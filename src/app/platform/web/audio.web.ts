import { Injectable } from '@angular/core';

import { AudioPlayer } from '../audio';

/** The part of HTMLAudioElement the player uses. */
export type AudioElementLike = Pick<
  HTMLAudioElement,
  'src' | 'preload' | 'volume' | 'currentTime' | 'load' | 'play' | 'pause' | 'addEventListener' | 'removeEventListener'
>;

/** One HTMLAudioElement per preloaded clip. */
@Injectable({ providedIn: 'root' })
export class WebAudioPlayer extends AudioPlayer {
  private readonly clips = new Map<string, AudioElementLike>();
  /** Detaches the completion handlers of the clip's current playback. */
  private readonly detach = new Map<string, () => void>();

  async preload(id: string, assetPath: string): Promise<void> {
    this.release(id);
    const element = this.clips.get(id) ?? this.createElement();
    element.preload = 'auto';
    element.src = assetPath;
    element.load();
    this.clips.set(id, element);
  }

  async setVolume(id: string, volume: number): Promise<void> {
    this.clip(id).volume = Math.min(1, Math.max(0, volume));
  }

  /**
   * Resolves once playback has started. `onComplete` runs exactly once, when the clip has ended or
   * failed (also when the browser refuses to start it, in which case the promise rejects too).
   */
  async play(id: string, onComplete?: () => void): Promise<void> {
    const element = this.clip(id);
    this.release(id);
    let done = false;
    const complete = () => {
      if (done) return;
      done = true;
      this.release(id);
      onComplete?.();
    };
    element.addEventListener('ended', complete);
    element.addEventListener('error', complete);
    this.detach.set(id, () => {
      element.removeEventListener('ended', complete);
      element.removeEventListener('error', complete);
    });
    element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      complete();
      throw error;
    }
  }

  async stop(id: string): Promise<void> {
    const element = this.clips.get(id);
    if (!element) return;
    this.release(id);
    element.pause();
    element.currentTime = 0;
  }

  /** Seam for tests. */
  protected createElement(): AudioElementLike {
    return new Audio();
  }

  private clip(id: string): AudioElementLike {
    const element = this.clips.get(id);
    if (!element) throw new Error(`Audio clip "${id}" is not preloaded`);
    return element;
  }

  private release(id: string): void {
    this.detach.get(id)?.();
    this.detach.delete(id);
  }
}
