import type { Dialogs } from '../../../frame/dialogs.tsx';
import type { ScreenKit } from '../../../frame/screen.tsx';
import { NO_IMAGE_SELECTED, type PictureSource } from '../../../platform/index.ts';
import { uploadFromOutbox } from '../../../service/photo-upload.ts';
import type { ScreenContext } from '../../../session/host.ts';
import { employee, SessionKey, type StagingKey } from '../../../session/session.ts';
import type { SessionStore } from '../../../session/store.ts';
import './photos.css';

export const PHOTO_SLOT_COUNT = 8;

/** The only form a photo takes inside the client: a JPEG data URL. */
export function photoDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`;
}

const CHOICES = ['Fotoğraf Çek', 'Galeriden Seç'];
const SOURCES: PictureSource[] = ['camera', 'library'];
// Camera shots are kept at full quality; library picks are usually already compressed once.
const QUALITY: Record<PictureSource, number> = { camera: 100, library: 90 };
const CANCELLED: Record<PictureSource, string> = { camera: 'Fotoğraf Çekilmedi.', library: 'Fotoğraf Seçilmedi.' };

/**
 * The photo strip of one screen: eight slots filled from the camera or the photo library. A filled slot
 * can be refilled but never emptied; the photos live only on the screen until it stages them.
 */
export class PhotoStrip {
  private readonly slots: (string | null)[];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly dialogs: Dialogs,
    private readonly options: { key: StagingKey; caption: string; slots?: number },
  ) {
    this.slots = Array.from({ length: options.slots ?? PHOTO_SLOT_COUNT }, () => null);
  }

  /** The data URL of each slot, null for an empty one. */
  get photos(): readonly (string | null)[] {
    return this.slots;
  }

  /** Asks camera or library for a picture for slot `index`; a late answer after the screen was left is dropped. */
  takePic(index: number): void {
    this.dialogs.actionSheet(CHOICES, (choice) => {
      const source = SOURCES[choice];
      if (!source) return;
      const asked = this.ctx.platform.camera.getPicture({
        source,
        quality: QUALITY[source],
        targetWidth: 750,
        targetHeight: 900,
        correctOrientation: true,
      });
      this.ctx.scope.follow(
        asked,
        (base64) => {
          // An empty answer carries no picture; it is the same as leaving without one.
          if (typeof base64 !== 'string' || base64 === '') return this.failed(source, NO_IMAGE_SELECTED);
          this.slots[index] = photoDataUrl(base64);
          this.ctx.redraw();
        },
        (error) => this.failed(source, error instanceof Error ? error.message : String(error)),
      );
    });
  }

  /** Writes the filled slots, in slot order, under the screen's key; also when there are none. */
  saveImages(): void {
    this.ctx.store.set(this.options.key, JSON.stringify(this.staged()));
  }

  clearImages(): void {
    this.ctx.store.remove(this.options.key);
  }

  /** The filled slots' data URLs in slot order. */
  staged(): string[] {
    return this.slots.filter((s): s is string => s !== null);
  }

  view() {
    return (
      <section class="photo-strip">
        <p class="photo-strip-caption">{this.options.caption}</p>
        <div class="photo-slots">
          {this.slots.map((photo, i) => (
            <button
              type="button"
              key={i}
              class={photo ? 'photo-slot filled' : 'photo-slot'}
              aria-label={`Fotoğraf ${i + 1}`}
              onClick={() => this.takePic(i)}
            >
              {photo && <img src={photo} alt="" />}
              {!photo && <span class="photo-add" aria-hidden="true" />}
            </button>
          ))}
        </div>
      </section>
    );
  }

  private failed(source: PictureSource, message: string): void {
    const shown = message === NO_IMAGE_SELECTED ? CANCELLED[source] : message;
    this.dialogs.plain(`Hata Oluştu: ${shown}`);
  }
}

/** The staged list under `key`; a missing or unreadable value counts as no photo. */
export function readStaged(store: SessionStore, key: StagingKey): string[] {
  const text = store.get(key);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Uploads the photos staged under `images` for a request, then opens `target` whatever happened: the request's own
 * change already stands. The photos go through the outbox first, so a failed upload loses nothing: it is said
 * once, and the outbox sends them again in the background until the service has them.
 */
export function sendImages(
  ctx: ScreenContext,
  kit: Pick<ScreenKit, 'service' | 'dialogs'>,
  options: { requestId: string; target: string; failureText: string },
): void {
  const photos = readStaged(ctx.store, SessionKey.images);
  if (photos.length === 0) {
    ctx.open(options.target);
    return;
  }
  const failed = () => kit.dialogs.alert('Dikkat!', options.failureText, 'Tamam', () => ctx.open(options.target));
  const requestId = Number.parseInt(options.requestId, 10);
  if (!Number.isSafeInteger(requestId)) {
    failed();
    return;
  }
  const queued = ctx.outbox.add(requestId, photos, employee(ctx.store).personelId, true);
  uploadFromOutbox(ctx.scope, kit.service, ctx.outbox, queued, (outcome) =>
    outcome === 'accepted' ? ctx.open(options.target) : failed(),
  );
}
