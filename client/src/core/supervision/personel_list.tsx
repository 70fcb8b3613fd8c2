/*
 * Loads the staff of the department named in the address and draws one row per person, coloured by
 * the day's performance when that person has finished work. Row and button both lead to the same
 * detail screen. The list is fetched once, and `rows` keeps "no usable list" apart from "a list
 * with nobody in it", since the view words only the second.
 */
import type { PersonnelRow } from '@velmora/contract';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import type { Refusal } from '../../service/envelope.ts';
import { screenAddress, screenParams } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { Picture, Row } from './parts/people.tsx';
import '../tasks/parts/cards.css';
import './personel_list.css';

/** How a day with finished work is banded: 70 and above is green, 40 up to 70 yellow, below 40 red. */
function band(performance: number): 'green' | 'yellow' | 'red' {
  if (performance >= 70) return 'green';
  // Reached only below 70, so 69 is yellow, while 39 fails this test too and falls through to red.
  if (performance >= 40) return 'yellow';
  return 'red';
}

/** The staff of one department with today's success rate and finished count. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const line = headerLineAt(ctx);
  const id = screenParams('personel_list', ctx.query).id ?? '';
  // Null until a usable list arrives. The view's empty message needs an array of length 0, so it
  // does not appear while loading or after a failed call.
  let rows: PersonnelRow[] | null = null;

  getEmployees();
  kit.loader.hide();

  function getEmployees() {
    // A Status of 0 is shown like 200; any other is only logged and the list stays empty.
    const show = (list: unknown) => {
      // A body that is not an array goes back to null, which draws no rows and no empty message.
      rows = Array.isArray(list) ? (list as PersonnelRow[]) : null;
      ctx.redraw();
    };
    kit.service.get(
      'operation/department/:id',
      { id },
      {
        answered: show,
        // The refusal's body passes through the same array check as a normal answer.
        refused: (r: Refusal) => (r.Status === 0 ? show(r.ResponseBody) : ctx.log('Serviste bir hata oluştu')),
        failed: () => ctx.log('Serviste bir hata oluştu'),
      },
    );
  }

  // Used by both the row and its button, so the two cannot lead to different places.
  const open = (row: PersonnelRow) => ctx.open(screenAddress('personel_detail', { id: row.EmployeeId }));

  return {
    title: 'Personel Listesi',
    view: () => (
      <ScreenFrame kit={kit} name="personel_list">
        <Header onBack={() => ctx.open(screenAddress('department_list'))} title={<HeaderLine {...line} />} />
        {rows?.length === 0 && <p class="people-empty">Bu departmana ait herhangi bir personel bulunmamaktadır.</p>}
        <ul class="people">
          {rows?.map((row) => {
            // The finished count decides whether there is a band, not the rate: three finished at
            // 0 percent is red, while none finished has no band and shows the "no work today"
            // text.
            const worked = row.DailyRequestDone > 0;
            return (
              <Row
                key={row.EmployeeId}
                class={worked ? `band-${band(row.DailyPerformance)}` : ''}
                onTap={() => open(row)}
              >
                <Picture src={row.Avatar} />
                <span class="person-main">
                  <span class="person-name">{row.Fullname}</span>
                  {worked ? (
                    <>
                      <span class="person-note">
                        <b>%{row.DailyPerformance}</b> başarı oranı ile ,
                      </span>
                      <span class="person-note">
                        <b>{row.DailyRequestDone}</b> Adet iş günlük tamamlandı
                      </span>
                    </>
                  ) : (
                    <span class="person-note">Bugün iş yapılmamış</span>
                  )}
                </span>
                <button
                  type="button"
                  class="pill pill-gray"
                  onClick={(e) => {
                    // The button sits inside the row, whose own click handler also opens the
                    // detail screen. Without this the click would bubble up and open it twice.
                    e.stopPropagation();
                    open(row);
                  }}
                >
                  Detaylar
                </button>
              </Row>
            );
          })}
        </ul>
      </ScreenFrame>
    ),
  };
}
