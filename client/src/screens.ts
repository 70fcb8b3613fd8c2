import { placeholderScreen } from './frame/placeholder.tsx';
import type { ScreenRegistry } from './session/host.ts';

/**
 * Which module starts which screen. Each screen is its own chunk, loaded the first time it is opened,
 * so that showing sign-in costs only the frame and the sign-in screen.
 */
export const registry: ScreenRegistry = {
  splash: () => import('./core/access/splash.tsx').then((m) => m.start),
  login: () => import('./core/access/login.tsx').then((m) => m.start),
  index: () => import('./core/tasks/index.tsx').then((m) => m.start),
  operation: () => placeholderScreen('Operasyon'),
  dashboard_user: () => placeholderScreen('Departman'),
  working: () => import('./core/tasks/working.tsx').then((m) => m.start),
  choose: () => import('./core/tasks/choose.tsx').then((m) => m.start),
  detail: () => import('./core/tasks/detail.tsx').then((m) => m.start),
  choosework: () => placeholderScreen('KATEGORİ SEÇİNİZ'),
  rezervdetail: () => placeholderScreen('Rezervasyon'),
  housekeeping: () => placeholderScreen('Housekeeping'),
  technic: () => placeholderScreen('Teknik Servis'),
  roomservice: () => placeholderScreen('Oda Servisi'),
  sepet: () => placeholderScreen('Sepet'),
  minibar: () => placeholderScreen('Mini Bar'),
  settings: () => placeholderScreen('Ayarlar'),
  mola: () => placeholderScreen('Mola'),
  mes: () => placeholderScreen('Mesajlar'),
  department_list: () => placeholderScreen('Departmanlar'),
  personel_list: () => placeholderScreen('Personel'),
  personel_detail: () => placeholderScreen('Personel'),
  workerlist: () => placeholderScreen('Çalışan Listesi'),
  workerdetail: () => placeholderScreen('Çalışan'),
  myworks: () => import('./core/supervision/myworks.tsx').then((m) => m.start),
  test: () => placeholderScreen('Test'),
};
