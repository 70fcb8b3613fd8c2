/*
 * Loads the departments once, keeps those with at least one employee and draws them as rows.
 * Tapping a row opens the personnel list with that department's id in the address, while the
 * header's back button opens the index screen. A refused or failed load shows a dialog that leads
 * to the index as well.
 */
import type { DepartmentRecord } from '@velmora/contract';
import { Header, HeaderLine, headerLineAt } from '../../frame/header.tsx';
import { ScreenFrame, screenKit } from '../../frame/screen.tsx';
import { screenAddress } from '../../session/catalogue.ts';
import type { Screen, ScreenContext } from '../../session/host.ts';
import { Row } from './parts/people.tsx';

/** The hotel's departments that have staff, each leading to its people. */
export function start(ctx: ScreenContext): Screen {
  const kit = screenKit(ctx);
  const line = headerLineAt(ctx);
  let departments: DepartmentRecord[] = [];

  getDepartments();
  // Hidden without waiting for the answer: the header shows first and the rows come with the
  // redraw.
  kit.loader.hide();

  function getDepartments() {
    const none = () => kit.dialogs.plain('Departmanlar bulunumadı', () => ctx.open(screenAddress('index')));
    kit.service.get(
      'operation/department',
      {},
      {
        answered: (list) => {
          // An answer that is not an array gives an empty list without the dialog, which is kept
          // for refused and failed calls.
          departments = Array.isArray(list) ? list.filter((d) => d.EmployeeCount > 0) : [];
          ctx.redraw();
        },
        refused: none,
        failed: none,
      },
    );
  }

  return {
    title: 'Çalışan Listesi',
    view: () => (
      <ScreenFrame kit={kit} name="department_list">
        <Header onBack={() => ctx.open(screenAddress('index'))} title={<HeaderLine {...line} />} />
        <ul class="people">
          {departments.map((d) => (
            <Row key={d.Id} onTap={() => ctx.open(screenAddress('personel_list', { id: d.Id }))}>
              <span class="person-main person-name">{d.Name}</span>
              <span class="person-note">{`${d.EmployeeCount} personel`}</span>
            </Row>
          ))}
        </ul>
      </ScreenFrame>
    ),
  };
}
