import type { ScreenContext } from '../session/host.ts';
import './loader.css';

/**
 * The opaque cover with a spinning ring. Every screen starts under it; while it is shown nothing below
 * can be tapped. The fade is drawing only: `visible` changes at once.
 */
export class Loader {
  visible = true;
  fadeMs = 100;
  /** A line of text under the ring (used for result messages). */
  text = '';

  constructor(private readonly ctx: ScreenContext) {}

  show(fadeMs = 100): void {
    this.visible = true;
    this.fadeMs = fadeMs;
    this.ctx.redraw();
  }
  hide(fadeMs = 100): void {
    this.visible = false;
    this.fadeMs = fadeMs;
    this.ctx.redraw();
  }
  setText(text: string): void {
    this.text = text;
    this.ctx.redraw();
  }

  view() {
    return (
      <div
        class={this.visible ? 'loader shown' : 'loader hidden'}
        style={{ transitionDuration: `${this.fadeMs}ms` }}
        aria-hidden={!this.visible}
        data-testid="loader"
      >
        <div class="spinner" />
        {this.text && <p class="loader-text">{this.text}</p>}
      </div>
    );
  }
}
