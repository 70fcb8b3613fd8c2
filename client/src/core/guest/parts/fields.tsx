import { DESCRIPTION_MAX, ROOM_NUMBER_MAX } from '@velmora/contract';

/**
 * The room number every creation screen asks for, kept by the screen and read when it sends. A text field with the
 * numeric keyboard rather than a number field: a number field takes no length bound and reads "1e3" as a number.
 */
export function RoomNumberField(props: { value: string; onInput: (value: string) => void }) {
  return (
    <div class="guest-field">
      <input
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={ROOM_NUMBER_MAX}
        autoComplete="off"
        class="room-number"
        placeholder="Oda Numarası Giriniz"
        value={props.value}
        onInput={(e) => props.onInput((e.currentTarget as HTMLInputElement).value)}
      />
    </div>
  );
}

/** The free description of a request; each screen words its hint as it always has. */
export function DescriptionField(props: { placeholder: string; value: string; onInput: (value: string) => void }) {
  return (
    <div class="guest-field">
      <textarea
        class="description"
        maxLength={DESCRIPTION_MAX}
        placeholder={props.placeholder}
        value={props.value}
        onInput={(e) => props.onInput((e.currentTarget as HTMLTextAreaElement).value)}
      />
    </div>
  );
}
