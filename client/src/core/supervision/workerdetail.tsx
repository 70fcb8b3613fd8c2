import type { EmployeeProfile, ShiftRecord } from '@velmora/contract';
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { employee } from '../../session/session.ts';
import './workerdetail.css';

/** Day 1 is Sunday, as the service numbers `ShiftDay1`..`ShiftDay7` and `Day1`..`Day7`. */
const DAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'] as const;
const NOT_WORKING = { Id: 0, Name: 'Çalışmıyor' };
type Week = [number, number, number, number, number, number, number];

/**
 * One colleague's week: a choice of the hotel's shifts for each of the seven days, saved as a whole. The lists
 * and the stored week come from two answers in either order; what is shown, and what "Kaydet" sends, is always the
 * stored week on the hotel's lists, so "Kaydet" waits until both are in.
 */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  let options: ShiftRecord[] | null = null;
  let employeeId = '0';
  let isInBreak = false;
  let fullName = '';
  let applied = false;
  let saving = false;
  // Each day's chosen shift id; until the record is in, every day is "Çalışmıyor".
  let week: Week = [0, 0, 0, 0, 0, 0, 0];

  const unreachable = () =>
    dialogs.alert('Uyarı', 'Sunucuya bağlanırken hata oluştu lütfen daha sonra tekrar deneyiniz.', 'Tamam', () =>
      ctx.open(screenAddress('index')),
    );

  init();

  function init() {
    getShifts();
    ctx.scope.timeout(EmployeeDetail, 500);
  }

  function getShifts() {
    service.get(
      'hotel/shifts',
      {},
      {
        answered: (list) => {
          if (!Array.isArray(list)) return unreachable();
          options = [NOT_WORKING, ...list];
          ctx.redraw();
        },
        refused: unreachable,
        failed: unreachable,
      },
    );
  }

  function EmployeeDetail() {
    employeeId = screenParams('workerdetail', ctx.query).id ?? '';
    service.get(
      'employee/:id',
      { id: employeeId },
      {
        answered: (record: EmployeeProfile) => {
          if (!record || typeof record !== 'object') return unreachable();
          isInBreak = record.IsInBreak === true;
          fullName = `${record.FirstName} ${record.LastName}`;
          week = [
            record.ShiftDay1,
            record.ShiftDay2,
            record.ShiftDay3,
            record.ShiftDay4,
            record.ShiftDay5,
            record.ShiftDay6,
            record.ShiftDay7,
          ];
          applied = true;
          loader.hide();
        },
        refused: unreachable,
        failed: unreachable,
      },
    );
  }

  /** The option a day shows: its shift when the hotel has it, none (an empty value) otherwise. */
  const selected = (day: number): string => {
    const value = week[day];
    return options?.some((o) => o.Id === value) ? String(value) : '';
  };

  function saveShift() {
    if (!applied || options === null || saving) return;
    saving = true;
    const days = Object.fromEntries(DAYS.map((_, i) => [`Day${i + 1}`, selected(i)])) as Record<
      `Day${1 | 2 | 3 | 4 | 5 | 6 | 7}`,
      string
    >;
    service.post(
      'shift/setemployeeshift',
      {},
      { EmployeeId: employeeId, IsInBreak: isInBreak, HotelId: employee(ctx.store).hotelId ?? '', ...days },
      {
        answered: () => {
          dialogs.popup({ icon: 'success', title: 'Değişikliler Kaydedildi', button: null, autoCloseMs: 2000 });
          ctx.scope.timeout(() => ctx.open(screenAddress('index')), 2000);
        },
        refused: failedSave,
        failed: failedSave,
      },
    );
  }

  function failedSave() {
    saving = false;
    dialogs.popup({
      icon: 'error',
      title: 'Kaydetme işlemi sırasında bir hata oluştu.',
      button: null,
      autoCloseMs: null,
    });
  }

  return {
    title: 'Çalışan Detayı',
    view: () => (
      <ScreenFrame kit={kit} name="workerdetail">
        <Header onBack={() => ctx.back()} title={fullName} />
        {options && (
          <form
            class="week"
            onSubmit={(e) => {
              e.preventDefault();
              saveShift();
            }}
          >
            {DAYS.map((day, i) => (
              <label key={day} class="week-day">
                <span>{`${day} : `}</span>
                <select
                  name={`Day${i + 1}`}
                  value={selected(i)}
                  onChange={(e) => {
                    week[i] = Number(e.currentTarget.value);
                    ctx.redraw();
                  }}
                >
                  {options?.map((o) => (
                    <option key={o.Id} value={String(o.Id)}>
                      {o.Name}
                    </option>
                  ))}
                </select>
              </label>
            ))}
            <button type="submit" class="btn btn-green btn-block" disabled={!applied || saving}>
              Kaydet
            </button>
          </form>
        )}
      </ScreenFrame>
    ),
  };
}
