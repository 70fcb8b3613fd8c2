/*
 * Draws the two panels that write to the catalogue: a form for adding or changing an entry, and a
 * panel for uploading its picture. Neither knows a particular list; the `Kind` passed in supplies
 * the fields, labels and endpoints. An entry becomes a draft of typed text and ticks, the inputs
 * edit that draft, and on submit it is checked and converted into the body to send. Both panels
 * send through the same helper and leave the busy state and the error to `useSubmit`.
 */
import type { JsonPattern } from '@velmora/contract';
import { useState } from 'preact/hooks';
import type { ConsoleApi, Outcome } from './api.ts';
import type { CatalogueEntry, Field, Kind } from './catalogue-kinds.tsx';
import { FormEnd, useFocusFirst, useSubmit } from './page.tsx';
import { priceTyped, readPrice } from './price.ts';

/** A call of one list of the catalogue; the list's kind says which endpoint, so the body is the kind's own. */
export function send(api: ConsoleApi, pattern: JsonPattern, id: number | null, body: unknown) {
  // The pattern is known only at run time, so the types cannot tie it to its parameters and body,
  // hence the casts; the caller must pass what the endpoint takes. A null `id` is for creating,
  // where the path has no `:id` to fill.
  return api.postJson(pattern, (id === null ? {} : { id }) as never, body as never) as Promise<Outcome<unknown>>;
}

/** What a form may choose from: the hotel's departments and the menu's categories. */
export interface Choices {
  departments: { id: number; name: string }[];
  categories: { id: number; name: string }[];
}

/**
 * Holds a boolean for a tick and text as typed for everything else, numbers included, so that
 * half-typed input survives. `bodyOf` relies on this split.
 */
type Draft = Record<string, string | boolean>;

function choicesOf(field: Field, choices: Choices) {
  return field.kind === 'department' ? choices.departments : field.kind === 'category' ? choices.categories : [];
}

/**
 * The counterpart of `bodyOf`: it writes values in the form that `bodyOf` reads back. Without an
 * entry each value is undefined and the field gets its starting value.
 */
function draftOf(kind: Kind, entry: CatalogueEntry | undefined, choices: Choices): Draft {
  const draft: Draft = {};
  for (const field of kind.fields) {
    const value = entry?.[field.name];
    switch (field.kind) {
      case 'check':
        draft[field.name] = value === true;
        break;
      case 'price':
        // An optional price of 0 means there is none, so it starts empty, and `bodyOf` turns empty
        // back into 0. A required price of 0 is shown as a price.
        draft[field.name] = typeof value === 'number' && !(field.optional && value === 0) ? priceTyped(value) : '';
        break;
      case 'count':
        draft[field.name] = typeof value === 'number' ? String(value) : (field.start ?? '');
        break;
      case 'department':
      case 'category': {
        // A new entry starts with the first choice, which is also what the select displays before
        // anyone touches it. With no choices the draft is empty, and `bodyOf` refuses it.
        const first = choicesOf(field, choices)[0]?.id;
        draft[field.name] = String(typeof value === 'number' ? value : (first ?? ''));
        break;
      }
      default:
        draft[field.name] = typeof value === 'string' ? value : '';
    }
  }
  return draft;
}

/** The body the kind's calls take, or the first field that cannot be sent as typed. */
function bodyOf(kind: Kind, draft: Draft): { body: Record<string, unknown> } | { error: string } {
  const body: Record<string, unknown> = {};
  for (const field of kind.fields) {
    const value = draft[field.name];
    // Ticks are the only booleans in a draft, so past this point the value is text.
    if (typeof value === 'boolean') {
      body[field.name] = value;
      continue;
    }
    const typed = (value ?? '').trim();
    switch (field.kind) {
      case 'price': {
        if (field.optional && typed === '') {
          body[field.name] = 0;
          break;
        }
        // The currency mark belongs to the input's label, not to a message: "Fiyat (₺)" is passed
        // on as "Fiyat".
        const read = readPrice(field.label.replace(' (₺)', ''), typed);
        if ('error' in read) return read;
        body[field.name] = read.price;
        break;
      }
      case 'count':
        // Accepts digits alone, so an empty text, "-1" and "1,5" are refused while "007" is sent
        // as 7.
        if (!/^\d+$/.test(typed)) return { error: `${field.label}: bir tam sayı olmalı.` };
        body[field.name] = Number(typed);
        break;
      case 'department':
      case 'category':
        // Without this check an empty text would become 0 through `Number` and be sent as an id.
        if (typed === '')
          return { error: `${field.label}: önce otelinize bir ${field.label.toLocaleLowerCase('tr')} ekleyin.` };
        body[field.name] = Number(typed);
        break;
      default:
        body[field.name] = typed;
    }
  }
  return { body };
}

/** A new entry of a list, or one changed at the version the list showed; a refusal keeps what was typed. */
export function EntryForm(props: {
  api: ConsoleApi;
  kind: Kind;
  editing?: CatalogueEntry;
  choices: Choices;
  onCancel: () => void;
  onDone: (name: string) => void;
}) {
  const { kind, editing } = props;
  // Filled once, when the form is mounted. Passing another `editing` entry or other choices to the
  // same mounted form does not refill it.
  const [draft, setDraft] = useState<Draft>(() => draftOf(kind, editing, props.choices));
  const { busy, error, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();
  const set = (name: string, value: string | boolean) => setDraft((d) => ({ ...d, [name]: value }));

  const submit = (event: Event) => {
    event.preventDefault();
    // Read once, outside the callbacks, so that the name reported by `onDone` comes from the same
    // body that was sent.
    const read = bodyOf(kind, draft);
    void run(
      () => {
        // Handing back the text in place of a call means nothing is sent for a draft that cannot
        // be read.
        if ('error' in read) return read.error;
        // A change carries the version of the entry as the list showed it; a new entry has none
        // yet.
        return editing
          ? send(props.api, kind.change, editing.Id, { ...read.body, Version: editing.Version })
          : send(props.api, kind.create, null, read.body);
      },
      () => props.onDone('body' in read ? String(read.body.Name ?? '') : ''),
    );
  };

  const title = editing ? `${editing.Name}: düzenle` : `Yeni ${kind.noun.toLocaleLowerCase('tr')}`;
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      {kind.fields.map((field) => (
        <FieldInput
          key={field.name}
          id={`${kind.id}-${field.name}`}
          field={field}
          value={draft[field.name] ?? ''}
          choices={choicesOf(field, props.choices)}
          onChange={(value) => set(field.name, value)}
        />
      ))}
      <FormEnd error={error} busy={busy} label={editing ? 'Kaydet' : 'Ekle'} onCancel={props.onCancel} />
    </form>
  );
}

/**
 * Draws one field by its kind and reports each edit upwards; it holds no state, so the draft in
 * `EntryForm` stays the single source of the value.
 */
function FieldInput(props: {
  id: string;
  field: Field;
  value: string | boolean;
  choices: { id: number; name: string }[];
  onChange: (value: string | boolean) => void;
}) {
  const { id, field, value } = props;
  // Ties the hint to its input through `aria-describedby`; it is undefined without a hint, so the
  // attribute never points at a missing element.
  const hint = field.hint ? `${id}-hint` : undefined;
  const text = typeof value === 'string' ? value : '';
  const onInput = (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) =>
    props.onChange(e.currentTarget.value);
  // A tick returns early because its label wraps the box, while the other kinds share the label,
  // input and hint layout at the end.
  if (field.kind === 'check') {
    return (
      <label class="console-check">
        <input
          type="checkbox"
          name={field.name}
          checked={value === true}
          onChange={(e) => props.onChange(e.currentTarget.checked)}
        />
        {field.label}
      </label>
    );
  }
  let input: preact.JSX.Element;
  if (field.kind === 'department' || field.kind === 'category') {
    input = (
      <select
        id={id}
        name={field.name}
        value={text}
        aria-describedby={hint}
        onChange={(e) => props.onChange(e.currentTarget.value)}
      >
        {props.choices.map((c) => (
          <option key={c.id} value={String(c.id)}>
            {c.name}
          </option>
        ))}
      </select>
    );
  } else if (field.kind === 'longtext') {
    input = (
      <textarea
        id={id}
        name={field.name}
        class="console-text"
        rows={3}
        maxLength={field.maxLength}
        value={text}
        aria-describedby={hint}
        onInput={onInput}
      />
    );
  } else {
    // Prices and counts remain text inputs, with `inputMode` merely suggesting a keyboard, so a
    // comma stays as typed until `bodyOf` reads it. The form is `noValidate`, so `required` does
    // not make the browser stop a submit.
    input = (
      <input
        id={id}
        name={field.name}
        inputMode={field.kind === 'price' ? 'decimal' : field.kind === 'count' ? 'numeric' : undefined}
        maxLength={field.maxLength}
        required={field.name === 'Name' || field.kind === 'count' || (field.kind === 'price' && !field.optional)}
        value={text}
        aria-describedby={hint}
        onInput={onInput}
      />
    );
  }
  return (
    <div class="console-field">
      <label for={id}>{field.label}</label>
      {input}
      {hint && (
        <span class="console-note" id={hint}>
          {field.hint}
        </span>
      )}
    </div>
  );
}

const PICTURE_TYPES = ['image/jpeg', 'image/png'];

/**
 * Wraps the event-based `FileReader` in a promise, so that a failed read reaches the `catch` in
 * `choose`.
 */
function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** A picture chosen, seen, then sent; the service checks and scales it, and its refusal is shown here. */
export function PicturePanel(props: {
  api: ConsoleApi;
  kind: Kind;
  entry: CatalogueEntry;
  onCancel: () => void;
  onDone: () => void;
}) {
  const { kind, entry } = props;
  // Keeps the whole data URL, which serves as the preview's `src` and as the source of the upload.
  const [chosen, setChosen] = useState<string | null>(null);
  const { busy, error, setError, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();
  const current = kind.picture?.address(entry) ?? '';

  const choose = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // Cleared before any check, so that a cancelled or refused choice does not leave the earlier
    // picture ready to be sent.
    setChosen(null);
    setError('');
    if (!file) return;
    // Worth saying before the file travels; the service checks what it is, and its size, all the same.
    if (!PICTURE_TYPES.includes(file.type)) {
      setError('Resim: yalnız JPEG ya da PNG dosyası yüklenebilir.');
      return;
    }
    try {
      setChosen(await dataUrlOf(file));
    } catch {
      setError('Resim: dosya okunamadı.');
    }
  };

  const submit = (event: Event) => {
    event.preventDefault();
    // The service gets only the part after the comma: in "data:image/png;base64," the comma is at
    // index 21, so the slice starts at 22. With nothing chosen, or a kind without pictures, the
    // callback gives null and no call is made.
    void run(
      () =>
        chosen && kind.picture
          ? send(props.api, kind.picture.pattern, entry.Id, { Picture: chosen.slice(chosen.indexOf(',') + 1) })
          : null,
      () => props.onDone(),
    );
  };

  const title = `${entry.Name}: resim`;
  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Resim dosyası (JPEG ya da PNG)
        <input
          type="file"
          name="Picture"
          accept="image/jpeg,image/png"
          onChange={(e) => void choose(e.currentTarget)}
        />
      </label>
      {chosen ? (
        <img class="console-picture" src={chosen} alt="Yüklenecek resim" />
      ) : current ? (
        <img class="console-picture" src={current} alt="Şimdiki resim" />
      ) : (
        <p>Henüz resmi yok.</p>
      )}
      <FormEnd error={error} busy={busy} label="Yükle" ready={Boolean(chosen)} onCancel={props.onCancel} />
    </form>
  );
}
