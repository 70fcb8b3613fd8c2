/*
 * Shows the hotel's settings in one form and saves them all with a single request. The answer of
 * the first read and that of each save go through `show`, which fills the fields and keeps the
 * hotel as last received, with its `Version`. Fields hold text as typed; `send` turns it into
 * numbers and returns a message instead of a request when one does not fit. Three settings may be
 * null, meaning the service's value applies, and `OwnOrService` edits those. The front office
 * secret stands below the form and is drawn even while the settings are loading.
 */
import type { AdminHotel } from '@velmora/contract';
import { useEffect, useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { useSubmit } from './page.tsx';
import { FrontOfficeSecret } from './pms-secret.tsx';

/** A setting the hotel may leave to the service: its own value, or null for the service's. */
function OwnOrService(props: {
  name: string;
  label: string;
  /**
   * The service's value as text. It is shown beside the checkbox, and it becomes the starting
   * value when the hotel unticks it: with "30" here, unticking calls `onChange("30")`.
   */
  service: string;
  /**
   * Null, and only null, means inherited. An empty string is an own value still being typed, so
   * clearing the input does not tick the checkbox again.
   */
  own: string | null;
  type: 'text' | 'number';
  onChange: (value: string | null) => void;
  hint?: string;
}) {
  const inherit = props.own === null;
  // Left undefined without a hint, so that the input does not point to a description that is not
  // on the page.
  const hintId = props.hint ? `${props.name}-hint` : undefined;
  return (
    <fieldset class="console-own">
      <legend>{props.label}</legend>
      <label class="console-check">
        <input
          type="checkbox"
          name={`${props.name}-service`}
          checked={inherit}
          onChange={(e) => props.onChange(e.currentTarget.checked ? null : props.service)}
        />
        Servisin ayarı: {props.service}
      </label>
      <label>
        Otelin kendi değeri
        <input
          name={props.name}
          type={props.type}
          {...(props.type === 'number' ? { min: 0, max: 1440, inputMode: 'numeric' as const } : {})}
          disabled={inherit}
          aria-describedby={hintId}
          value={props.own ?? props.service}
          onInput={(e) => props.onChange(e.currentTarget.value)}
        />
      </label>
      {props.hint && (
        <p class="console-note" id={hintId}>
          {props.hint}
        </p>
      )}
    </fieldset>
  );
}

/** Minutes as typed: null for the service's, a whole number of a day at most, or undefined when it is neither. */
const minutesOf = (typed: string | null): number | null | undefined => {
  // Null passes straight through and must stay apart from undefined: null is a valid choice,
  // undefined an error to report.
  if (typed === null) return null;
  const text = typed.trim();
  const n = Number(text);
  // The pattern is needed besides `Number`, which reads an empty text as 0 and "1e3" as 1000. Here
  // " 90 " gives 90 and "0" gives 0, while "", "-5", "1.5" and "1441" give undefined.
  return /^[0-9]+$/.test(text) && n <= 1440 ? n : undefined;
};

/** The hotel's name, clock, escalation minutes and the services it runs. */
export function HotelPage({ api }: { api: ConsoleApi }) {
  // The hotel as last read or saved. The form is drawn only once it is set; `send` takes the
  // `Version` from it and the form the service's defaults.
  const [hotel, setHotel] = useState<AdminHotel | null>(null);
  const [loadError, setLoadError] = useState('');
  const [name, setName] = useState('');
  // This and the two minute settings below use null for "the service's value", as `OwnOrService`
  // expects.
  const [zone, setZone] = useState<string | null>(null);
  const [first, setFirst] = useState<string | null>(null);
  const [second, setSecond] = useState<string | null>(null);
  const [roomService, setRoomService] = useState(false);
  const [technic, setTechnic] = useState(false);
  const [inspection, setInspection] = useState(false);
  // Kept as text, like the other numbers, so that a half-typed or emptied field stays as the user
  // left it until `send` checks it.
  const [dndMinutes, setDndMinutes] = useState('');
  const [cleaningHour, setCleaningHour] = useState('');
  const [done, setDone] = useState('');
  const { busy, error, run } = useSubmit();

  // Overwrites every field, including unsaved typing, so it is called only with an answer of the
  // service.
  const show = (h: AdminHotel) => {
    setHotel(h);
    setName(h.HotelName);
    setZone(h.TimeZone);
    // Tested against null and not for truth, because 0 is a value of its own: it must show as "0"
    // and not as inherited.
    setFirst(h.EscalateSupervisorsMinutes === null ? null : String(h.EscalateSupervisorsMinutes));
    setSecond(h.EscalateOperationsMinutes === null ? null : String(h.EscalateOperationsMinutes));
    setRoomService(h.HasRoomService);
    setTechnic(h.HasTechnicService);
    setInspection(h.InspectionRequired);
    setDndMinutes(String(h.DndReturnMinutes));
    setCleaningHour(String(h.StayoverCleaningHour));
  };

  // Runs on mount, not after a save; the page is then brought up to date by the saved answer
  // alone.
  useEffect(() => {
    const abort = new AbortController();
    void api.get('admin/hotel', {}, {}, abort.signal).then((outcome) => {
      if (abort.signal.aborted) return;
      if (outcome.kind === 'answered') {
        setLoadError('');
        show(outcome.body);
      } else setLoadError(outcome.message);
    });
    return () => abort.abort();
  }, [api]);

  // The line of what was saved is cleared at each try, even one that is not sent.
  const send = () => {
    // Gives `run` one of three things: null when no hotel is loaded, a message when a field is
    // wrong, or the promise of the request. Checks stop at the first wrong field, so one message
    // is given at a time.
    if (!hotel) return null;
    setDone('');
    // The form is `noValidate`, so the `min` and `max` of the inputs do not stop a submit; the
    // limits are enforced here.
    const firstMinutes = minutesOf(first);
    const secondMinutes = minutesOf(second);
    // Sent as JSON, a number that is not one would go as null: the service's setting, not what was typed.
    if (firstMinutes === undefined || secondMinutes === undefined) {
      // The first field is named when both are wrong.
      const field = firstMinutes === undefined ? 'Sorumlulara bildirim süresi' : 'Operasyona bildirim süresi';
      return `${field}: 0 ile 1440 arasında bir tam sayı yazın.`;
    }
    // No service default exists for this one in the form, so null is refused along with undefined,
    // and 0 as well: the range is 1 to 1440.
    const dnd = minutesOf(dndMinutes);
    if (dnd === undefined || dnd === null || dnd < 1) {
      return 'Rahatsız Etmeyin dönüş süresi: 1 ile 1440 arasında bir tam sayı yazın.';
    }
    // Text that is not one or two digits becomes 24, one past the last hour, so a single test
    // below refuses it together with real numbers that are too large. "07" gives 7; "", "7.5" and
    // "24" all end as 24.
    const hour = /^[0-9]{1,2}$/.test(cleaningHour.trim()) ? Number(cleaningHour.trim()) : 24;
    if (hour > 23) return 'Günlük temizlik saati: 0 ile 23 arasında bir tam sayı yazın.';
    // Sends every setting, changed or not, with the `Version` the form was filled from.
    return api.postJson(
      'admin/hotel#change',
      {},
      {
        HotelName: name.trim(),
        TimeZone: zone === null ? null : zone.trim(),
        EscalateSupervisorsMinutes: firstMinutes,
        EscalateOperationsMinutes: secondMinutes,
        HasRoomService: roomService,
        HasTechnicService: technic,
        InspectionRequired: inspection,
        DndReturnMinutes: dnd,
        StayoverCleaningHour: hour,
        Version: hotel.Version,
      },
    );
  };

  const submit = (event: Event) => {
    event.preventDefault();
    void run(send, (saved) => {
      // Must take in the answer before the next save: it brings the `Version` that save will send,
      // and the values as the service now has them, such as a trimmed name.
      show(saved);
      setDone('Otel ayarları kaydedildi.');
    });
  };

  return (
    <section aria-labelledby="hotel-title" data-screen="otel">
      <div class="console-head">
        <h1 id="hotel-title">Otel Ayarları</h1>
      </div>
      <p class="console-done" role="status">
        {done}
      </p>
      {loadError && (
        <p class="console-error" role="alert">
          {loadError}
        </p>
      )}
      {!hotel ? (
        !loadError && <p>Yükleniyor…</p>
      ) : (
        <form class="console-card console-settings" onSubmit={submit} aria-label="Otel ayarları" noValidate>
          <label>
            Otel adı
            <input
              name="HotelName"
              required
              maxLength={100}
              value={name}
              onInput={(e) => setName(e.currentTarget.value)}
            />
          </label>
          <OwnOrService
            name="TimeZone"
            label="Saat dilimi"
            type="text"
            service={hotel.Defaults.TimeZone}
            own={zone}
            onChange={setZone}
            hint='Bölge adı, örneğin "Europe/Istanbul". Vardiyalar, "bugün" ve saatler bu saate göredir.'
          />
          <OwnOrService
            name="EscalateSupervisorsMinutes"
            label="Alınmayan iş sorumlulara kaç dakika sonra bildirilsin"
            type="number"
            service={String(hotel.Defaults.EscalateSupervisorsMinutes)}
            own={first}
            onChange={setFirst}
            hint="0: hiç bildirilmez (operasyona da)."
          />
          <OwnOrService
            name="EscalateOperationsMinutes"
            label="Sonra operasyona kaç dakika sonra bildirilsin"
            type="number"
            service={String(hotel.Defaults.EscalateOperationsMinutes)}
            own={second}
            onChange={setSecond}
            hint="0: operasyona bildirilmez."
          />
          <fieldset>
            <legend>Oteldeki hizmetler</legend>
            <label class="console-check">
              <input
                type="checkbox"
                name="HasRoomService"
                checked={roomService}
                onChange={(e) => setRoomService(e.currentTarget.checked)}
              />
              Oda servisi
            </label>
            <label class="console-check">
              <input
                type="checkbox"
                name="HasTechnicService"
                checked={technic}
                onChange={(e) => setTechnic(e.currentTarget.checked)}
              />
              Teknik servis
            </label>
          </fieldset>
          <fieldset class="console-own">
            <legend>Odalar</legend>
            <label class="console-check">
              <input
                type="checkbox"
                name="InspectionRequired"
                checked={inspection}
                onChange={(e) => setInspection(e.currentTarget.checked)}
              />
              Temizlenen oda, sorumlu kontrol edene kadar hazır sayılmaz
            </label>
            <label>
              "Rahatsız Etmeyin" ile kapanan iş kaç dakika sonra geri gelsin
              <input
                name="DndReturnMinutes"
                type="number"
                min={1}
                max={1440}
                inputMode="numeric"
                value={dndMinutes}
                onInput={(e) => setDndMinutes(e.currentTarget.value)}
              />
            </label>
            <label>
              Kalan misafirin odası her gün saat kaçta temizliğe yazılsın (0–23, otelin saatiyle)
              <input
                name="StayoverCleaningHour"
                type="number"
                min={0}
                max={23}
                inputMode="numeric"
                value={cleaningHour}
                onInput={(e) => setCleaningHour(e.currentTarget.value)}
              />
            </label>
          </fieldset>
          <p class="console-error" role="alert">
            {error}
          </p>
          <div class="console-row">
            <button type="submit" disabled={busy}>
              Kaydet
            </button>
          </div>
        </form>
      )}
      <FrontOfficeSecret api={api} />
    </section>
  );
}
