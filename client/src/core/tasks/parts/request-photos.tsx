import type { RequestPhoto } from '@velmora/contract';
import type { ServiceClient } from '../../../service/template.ts';
import type { ScreenContext } from '../../../session/host.ts';
import './request-photos.css';

/**
 * The photos the request already has at the service (filed with it, or sent with an earlier close), as thumbnails; a
 * tap shows one full size over everything, another tap anywhere closes it. Nothing is shown while they are unknown.
 */
export class RequestPhotos {
  private list: RequestPhoto[] = [];
  private big: string | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly service: ServiceClient,
  ) {}

  /** Asks for the request's photos; a refusal or no answer leaves them unknown, without a word. */
  load(id: string): void {
    this.service.get(
      'request/:id/photos',
      { id },
      {
        answered: (list) => {
          this.list = Array.isArray(list) ? list : [];
          this.ctx.redraw();
        },
        refused: () => {},
        failed: () => {},
      },
    );
  }

  thumbs() {
    const base = this.ctx.platform.settings.serviceBase;
    return this.list.map((p) => (
      <button
        type="button"
        class="thumb"
        key={p.PhotoId}
        onClick={() => {
          this.big = base + p.Address;
          this.ctx.redraw();
        }}
      >
        <img src={base + p.Address} alt="Fotoğraf" loading="lazy" />
      </button>
    ));
  }

  full() {
    if (!this.big) return null;
    return (
      <button
        type="button"
        class="photo-full"
        onClick={() => {
          this.big = null;
          this.ctx.redraw();
        }}
      >
        <img src={this.big} alt="Fotoğraf" />
      </button>
    );
  }
}
