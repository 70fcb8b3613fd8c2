import type { ServiceClient } from '../../../service/template.ts';
import type { ScreenContext } from '../../../session/host.ts';
import { SessionKey } from '../../../session/session.ts';
import { FIXED } from './glyphs.tsx';
import { type DeliverTime, recordsOf, text } from './records.ts';
import './delivery.css';

/** The chosen time counts as none whenever it is 0 as a number: 0, "0" and the empty text alike. */
export function noTimeChosen(chosen: string | number): boolean {
  return Number(chosen) === 0;
}

/**
 * The delivery-time list of a creation screen: the selector starts with "Zaman Seçiniz" (value 0) and gains one
 * option per slot of `getdelivertimes`. Whatever the envelope says, a non-empty list fills it; anything else
 * leaves it as it is, said only in the developer log.
 */
export class DeliveryTimes {
  slots: DeliverTime[] = [];
  /** The selected option's value. */
  chosen: string;
  /** Which option is selected: 0 is "Zaman Seçiniz", a slot's value may repeat another's. */
  private selected = 0;
  shown = true;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly service: ServiceClient,
    options: { initial: string },
  ) {
    this.chosen = options.initial;
  }

  /** `getTime`: asks for the slots; `hl` carries the stored language on the screen that sends it. */
  getTime(options: { hl?: boolean; settled?: () => void } = {}): void {
    const fill = (body: unknown) => {
      const slots = recordsOf<DeliverTime>(body);
      if (slots.length === 0) this.ctx.log('Teslim zamanları getirilemedi');
      else {
        this.slots = slots;
        this.ctx.redraw();
      }
      options.settled?.();
    };
    const failed = () => {
      this.ctx.log('Teslim zamanları getirilemedi');
      options.settled?.();
    };
    const query: Record<string, string> = options.hl ? { hl: this.ctx.store.get(SessionKey.lang) ?? '' } : {};
    this.service.get('getdelivertimes', query, {
      answered: fill,
      refused: (r) => fill(r.ResponseBody),
      failed,
    });
  }

  /** `timeSelect`: option 0 is "Zaman Seçiniz", then one per slot. */
  timeSelect(index: number): void {
    this.selected = index;
    this.chosen = index === 0 ? '0' : text(this.slots[index - 1]?.Id);
    this.ctx.redraw();
  }

  get noneChosen(): boolean {
    return noTimeChosen(this.chosen);
  }

  view() {
    if (!this.shown) return null;
    return (
      <div class="time-box">
        <FIXED.clock class="time-glyph" aria-hidden />
        <select
          class="time-select"
          aria-label="Zaman"
          onChange={(e) => this.timeSelect((e.currentTarget as HTMLSelectElement).selectedIndex)}
        >
          <option value="0" selected={this.selected === 0}>
            Zaman Seçiniz
          </option>
          {this.slots.map((slot, i) => (
            <option key={i} value={text(slot.Id)} selected={this.selected === i + 1}>
              {text(slot.Name)}
            </option>
          ))}
        </select>
      </div>
    );
  }
}
