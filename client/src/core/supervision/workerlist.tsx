/*
 * Asks two questions at start, whether the user may manage shifts and who the department's
 * colleagues are, and draws the colleagues as rows with a break marker. Each row opens that
 * person's week by id. A missing right, a refusal, a failed call or an unusable list ends in a
 * dialog whose button opens the index screen.
 */
import type { ColleagueRecord } from '@velmora/contract';
import { Header } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { Picture, Row } from './parts/people.tsx';
import './workerlist.css';

/** A shift manager's colleagues, with who is on a break, each leading to their week of shifts. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const { loader, dialogs, service } = kit;
  let colleagues: ColleagueRecord[] = [];

  // The common way out: the checks below differ only in title and text, and the index opens from
  // the dialog's callback.
  const toIndex = (title: string, text: string) =>
    dialogs.alert(title, text, 'Tamam', () => ctx.open(screenAddress('index')));
  const unreachable = () => toIndex('Uyarı', 'Sunucuya bağlanırken hata oluştu lütfen daha sonra tekrar deneyiniz.');

  init();

  function init() {
    // Both calls start together and neither waits for the other, so their answers may come in
    // either order.
    getManagements();
    getEmployees();
  }

  function getManagements() {
    const trouble = () => toIndex('Bildirim', 'Bir sorun oluştu lütfen daha sonra tekrar deneyiniz');
    service.get(
      'employee/management',
      {},
      {
        answered: (flags) => {
          // Only a literal true passes; a null answer or a missing flag gets the message about the
          // missing right.
          if (flags?.ShiftManaged !== true) {
            toIndex('Bildirim', 'Shift Değiştirme yetkiniz yoktur. Operasyon ile iletişime geçiniz.');
          }
        },
        refused: trouble,
        failed: trouble,
      },
    );
  }

  function getEmployees() {
    service.get(
      'employee/departmentemployees',
      {},
      {
        answered: (list) => {
          // Null is handled before the array test because it has its own meaning here, no other
          // colleagues, and its own text. An empty array passes both tests and draws a list
          // without rows.
          if (list === null) return toIndex('Uyarı', 'Departmanda başka çalışan bulunmamaktadır.');
          if (!Array.isArray(list)) return unreachable();
          // Stored before the loader is hidden, so the rows are in place once it goes. The other
          // outcomes leave the loader alone and show a dialog.
          colleagues = list;
          loader.hide();
        },
        refused: unreachable,
        failed: unreachable,
      },
    );
  }

  return {
    title: 'Çalışan Listesi',
    view: () => (
      <ScreenFrame kit={kit} name="workerlist">
        <Header onBack={() => ctx.back()} title="ÇALIŞAN LİSTESİ" />
        <ul class="people">
          {colleagues.map((c) => (
            <Row key={c.Id} onTap={() => ctx.open(screenAddress('workerdetail', { id: c.Id }))}>
              <Picture src={c.ImagePath} />
              <span class="person-main person-name">{`${c.FirstName} ${c.LastName}`}</span>
              <span
                class={c.IsInBreak === true ? 'break-dot on-break' : 'break-dot'}
                role="img"
                aria-label={c.IsInBreak === true ? 'Molada' : 'Çalışıyor'}
              />
            </Row>
          ))}
        </ul>
      </ScreenFrame>
    ),
  };
}
