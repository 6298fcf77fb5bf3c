/** Voices of the clock-position voice alerts, in preload order. */
export const VOICE_CLIP_VOICES = ['en-US-Dravon', 'en-US-Zorvi', 'fr-FR-Ilvane'] as const;
export type VoiceClipVoice = (typeof VOICE_CLIP_VOICES)[number];

/** Alert kinds, in preload order for each voice. */
export const VOICE_CLIP_KINDS = ['warning', 'danger'] as const;
export type VoiceClipKind = (typeof VOICE_CLIP_KINDS)[number];

export const VOICE_CLIP_FOLDER = 'assets/audio/voice-alerts/';

export interface VoiceClip {
  id: string;
  file: string;
}

/** Id of a clip, e.g. "en-US-Zorvi-danger-3oclock". */
export function voiceClipId(voice: string, kind: string, hour: number): string {
  return `${voice}-${kind}-${hour}oclock`;
}

export function voiceClipFile(voice: string, kind: string, hour: number): string {
  return `${VOICE_CLIP_FOLDER}${voice}/${kind}-${hour}oclock.mp3`;
}

/** The 72 clips preloaded at start: per voice, the warnings then the dangers, hours 1 to 12. */
export const VOICE_CLIPS: readonly VoiceClip[] = VOICE_CLIP_VOICES.flatMap((voice) =>
  VOICE_CLIP_KINDS.flatMap((kind) =>
    Array.from({ length: 12 }, (_, i) => ({
      id: voiceClipId(voice, kind, i + 1),
      file: voiceClipFile(voice, kind, i + 1),
    })),
  ),
);
