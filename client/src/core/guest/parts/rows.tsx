import './rows.css';

/**
 * A row asking for a quantity: the name, a right-to-left drop-down of 0 to `max`, the label "Adet" and a marker
 * circle that is filled while the quantity is above 0.
 */
export function QuantityRow({
  name,
  max,
  value,
  onChange,
  picture,
}: {
  name: string;
  max: number;
  value: number;
  onChange: (quantity: number) => void;
  /** A circular picture at the start of the row. */
  picture?: string;
}) {
  const choices = Array.from({ length: Math.max(0, Math.trunc(max)) + 1 }, (_, n) => n);
  return (
    <div class="item-row quantity-row">
      {picture !== undefined && <img class="item-picture" src={picture} alt="" />}
      <span class="item-name">{name}</span>
      <select
        class="quantity"
        dir="rtl"
        aria-label={`${name} adedi`}
        onChange={(e) => onChange(Number((e.currentTarget as HTMLSelectElement).value))}
      >
        {choices.map((n) => (
          <option key={n} value={String(n)} selected={n === value}>
            {String(n)}
          </option>
        ))}
      </select>
      <span class="quantity-label">Adet</span>
      <span class={value > 0 ? 'marker filled' : 'marker'} aria-hidden="true" />
    </div>
  );
}

/** A tick box labelled with the item's name, with a check mark while ticked. */
export function TickRow({
  name,
  ticked,
  onChange,
}: {
  name: string;
  ticked: boolean;
  onChange: (ticked: boolean) => void;
}) {
  return (
    <label class="item-row tick-row">
      <span class="item-name">{name}</span>
      <input
        type="checkbox"
        class="tick"
        checked={ticked}
        onChange={(e) => onChange((e.currentTarget as HTMLInputElement).checked)}
      />
    </label>
  );
}
