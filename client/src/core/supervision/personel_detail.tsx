/*
 * Loads one employee's record by the id in the screen's address and draws it as a photo, a star
 * rating and three performance boxes. The view works before the record is in, with a blank name,
 * no stars lit and boxes without a figure, and the answer then asks for a redraw. Without a usable
 * record, a dialog takes the user back to the screen before.
 */
import type { EmployeeProfile } from '@velmora/contract';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenParams } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { Picture } from './parts/people.tsx';
import './personel_detail.css';

/**
 * Each title is paired with the record field it shows. `as const` keeps the field names as literal
 * types, so `person[field]` in the view is checked against the record's type.
 */
const BOXES = [
  ['Günlük Performans', 'PerformanceDay'],
  ['Haftalık Performans', 'PerformanceWeek'],
  ['Aylık Performans', 'PerformanceMonth'],
] as const;

/** One employee's guest rating and performance of the day, the week and the month. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const line = headerLineAt(ctx);
  let person: EmployeeProfile | null = null;

  getEmployee();
  kit.loader.hide();

  function getEmployee() {
    // One exit for a refusal, a failed call and an answer that is not an object; the screen closes
    // through the dialog's callback.
    const fail = () => kit.dialogs.plain('Bir hata oluştu', () => ctx.back());
    kit.service.get(
      'employee/:id',
      { id: screenParams('personel_detail', ctx.query).id ?? '' },
      {
        answered: (record) => {
          if (!record || typeof record !== 'object') return fail();
          person = record;
          ctx.redraw();
        },
        refused: fail,
        failed: fail,
      },
    );
  }

  return {
    title: 'Personel Detayı',
    view: () => {
      // Fractions are cut, not rounded, and the result is held between 0 and 5: 4.7 lights four
      // stars, 7 lights five and -1 none.
      const stars = person ? Math.max(0, Math.min(5, Math.trunc(person.ReviewStar))) : 0;
      return (
        <ScreenFrame kit={kit} name="personel_detail">
          <Header onBack={() => ctx.back()} title={<HeaderLine {...line} />} />
          <section class="person-card">
            {/* a new element for the record's picture, so a failed default does not stick */}
            <Picture key={person ? 'record' : 'start'} src={person?.ImagePath ?? ''} class="person-photo" />
            <h2 class="person-full-name">{person ? `${person.FirstName} ${person.LastName}` : ''}</h2>
            <h3>Tüm Zamanların Ortalaması</h3>
            <div class="stars" role="img" aria-label={`${stars} / 5`}>
              {[1, 2, 3, 4, 5].map((n) => (
                <span key={n} class={n <= stars ? 'star on' : 'star'} aria-hidden="true" />
              ))}
            </div>
            <p class="person-hint">Personel hakkındaki misafir yorumlarını web sitesinden inceleyebilirsiniz</p>
          </section>
          <div class="performance-boxes">
            {BOXES.map(([title, field]) => (
              <div key={field} class="performance-box">
                <span class="performance-box-title">{title}</span>
                <span class="performance-box-value">{`%${person ? person[field] : ''} Başarı Oranı`}</span>
              </div>
            ))}
          </div>
        </ScreenFrame>
      );
    },
  };
}
