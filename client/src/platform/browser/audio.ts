import type { AudioOutput, AudioPlayer } from '../index.ts';

/** What the error handler gets: a plain record, so that it can be shown as JSON text. */
export interface MediaErrorRecord {
  code: number;
  message: string;
}

/** Sounds through `new Audio(url)`. A player reports at most one error, whether playback or loading failed. */
export class BrowserAudio implements AudioOutput {
  constructor(private readonly make: (url: string) => HTMLAudioElement = (url) => new Audio(url)) {}

  create(url: string, onSuccess: () => void, onError: (error: unknown) => void): AudioPlayer {
    const audio = this.make(url);
    let failed = false;
    const fail = (record: MediaErrorRecord) => {
      if (failed) return;
      failed = true;
      onError(record);
    };
    audio.addEventListener('ended', () => onSuccess());
    audio.addEventListener('error', () =>
      fail({ code: audio.error?.code ?? 0, message: audio.error?.message || 'Ses dosyası yüklenemedi' }),
    );
    return {
      play: () => {
        try {
          const started = audio.play();
          started?.catch((error: unknown) => fail(toRecord(error)));
        } catch (error) {
          fail(toRecord(error));
        }
      },
      setVolume: (volume) => {
        audio.volume = Math.min(1, Math.max(0, volume));
      },
    };
  }
}

function toRecord(error: unknown): MediaErrorRecord {
  if (error && typeof error === 'object') {
    const e = error as { code?: unknown; name?: unknown; message?: unknown };
    const code = typeof e.code === 'number' ? e.code : 0;
    const message = typeof e.message === 'string' && e.message ? e.message : String(e.name ?? 'Error');
    return { code, message };
  }
  return { code: 0, message: String(error) };
}
