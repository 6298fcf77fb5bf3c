/** Preloaded short clips played by id. */
export abstract class AudioPlayer {
  abstract preload(id: string, assetPath: string): Promise<void>;
  abstract setVolume(id: string, volume: number): Promise<void>;
  /** Plays a preloaded clip; `onComplete` runs when it has finished (or failed). */
  abstract play(id: string, onComplete?: () => void): Promise<void>;
  abstract stop(id: string): Promise<void>;
}
