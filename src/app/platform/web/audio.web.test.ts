/*
 * Tests the audio player without real sound. `TestPlayer` replaces element creation and keeps each
 * fake element, so a test can fire 'ended' or 'error' on it and inspect what the player did. The
 * cases centre on the completion callback: when it runs, that it runs once, and that stopping
 * suppresses it.
 */
import { describe, expect, it, vi } from 'vitest';

import { AudioElementLike, WebAudioPlayer } from './audio.web';

/** An audio element whose playback the test drives. */
class FakeAudio extends EventTarget implements AudioElementLike {
  src = '';
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  volume = 1;
  currentTime = 0;
  /**
   * When true, `play` rejects as a browser does when it blocks playback.
   */
  refuse = false;
  load = vi.fn();
  pause = vi.fn();
  play = vi.fn(async () => {
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
  });
}

class TestPlayer extends WebAudioPlayer {
  readonly elements: FakeAudio[] = [];
  /**
   * Runs when an id is first preloaded, so `elements` follows the order of first preloads.
   */
  protected override createElement(): AudioElementLike {
    const element = new FakeAudio();
    this.elements.push(element);
    return element as unknown as AudioElementLike;
  }
}

describe('WebAudioPlayer', () => {
  it('preloads by id and calls onComplete once when the clip has ended', async () => {
    const player = new TestPlayer();
    await player.preload('traffic-12', 'assets/audio/voice-alerts/en/traffic-12oclock.mp3');
    const audio = player.elements[0];
    expect(audio.src).toBe('assets/audio/voice-alerts/en/traffic-12oclock.mp3');
    expect(audio.load).toHaveBeenCalled();

    const onComplete = vi.fn();
    // A position other than 0 shows that `play` rewinds the clip before starting it.
    audio.currentTime = 3;
    await player.play('traffic-12', onComplete);
    expect(audio.play).toHaveBeenCalled();
    expect(audio.currentTime).toBe(0);
    expect(onComplete).not.toHaveBeenCalled();
    audio.dispatchEvent(new Event('ended'));
    // The first event detached the handlers, so this one must find no listener.
    audio.dispatchEvent(new Event('ended'));
    expect(onComplete).toHaveBeenCalledTimes(1);

    // A later playback does not call the earlier callback again.
    const second = vi.fn();
    await player.play('traffic-12', second);
    // An error also counts as completion, so callers waiting for the clip are not left hanging.
    audio.dispatchEvent(new Event('error'));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('completes and rejects when the browser refuses to play; rejects a clip never preloaded', async () => {
    const player = new TestPlayer();
    await player.preload('beep', 'assets/audio/beep.mp3');
    player.elements[0].refuse = true;
    const onComplete = vi.fn();
    await expect(player.play('beep', onComplete)).rejects.toThrow('not allowed');
    expect(onComplete).toHaveBeenCalledTimes(1);

    // An unknown id rejects before any handler is attached, so `onComplete` is not run for it.
    await expect(player.play('unknown', onComplete)).rejects.toThrow('not preloaded');
    await expect(player.setVolume('unknown', 0.5)).rejects.toThrow('not preloaded');
  });

  it('stops without completing and clamps the volume', async () => {
    const player = new TestPlayer();
    await player.preload('beep', 'assets/audio/beep.mp3');
    const audio = player.elements[0];
    const onComplete = vi.fn();
    await player.play('beep', onComplete);
    await player.stop('beep');
    // `stop` has detached the handlers, so a late 'ended' must not reach the callback.
    audio.dispatchEvent(new Event('ended'));
    expect(audio.pause).toHaveBeenCalled();
    expect(onComplete).not.toHaveBeenCalled();

    // Volume is limited to the range 0 to 1: 1.7 becomes 1 and -1 becomes 0.
    await player.setVolume('beep', 1.7);
    expect(audio.volume).toBe(1);
    await player.setVolume('beep', -1);
    expect(audio.volume).toBe(0);
  });
});
