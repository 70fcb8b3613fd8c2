/** The room number every creation screen asks for, kept by the screen and read when it sends. */
export function RoomNumberField(props: { value: string; onInput: (value: string) => void }) {
  return (
    <div class="guest-field">
      <input
        type="number"
        inputMode="numeric"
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
        placeholder={props.placeholder}
        value={props.value}
        onInput={(e) => props.onInput((e.currentTarget as HTMLTextAreaElement).value)}
      />
    </div>
  );
}
