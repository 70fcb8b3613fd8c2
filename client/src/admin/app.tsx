/*
 * Draws the admin console: the sign-in page while no sign-in is held, otherwise a bar with the
 * navigation and one page chosen by the address. The sign-in lives twice, in `deps.storage`, where
 * the API client reads its token, and in component state, which decides what is drawn, so every
 * change must touch both. The address likewise lives in the browser history and in state. Clicks
 * push to the history and update the state, while a pop is read back from the history. All pages
 * share one `ConsoleApi`, whose ended-session callback leads back to the sign-in page.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Http } from '../platform/index.ts';
import { ConsoleApi } from './api.ts';
import { AuditPage } from './audit.tsx';
import { CataloguePage } from './catalogue.tsx';
import { DepartmentsPage } from './departments.tsx';
import type { FileSaver } from './download.ts';
import { HotelPage } from './hotel.tsx';
import { MaintenancePage } from './maintenance.tsx';
import { ReasonsPage } from './reasons.tsx';
import { ReportsPage } from './reports.tsx';
import { RoomBoardPage } from './roomboard.tsx';
import { RoomsPage } from './rooms.tsx';
import { type ConsoleSignIn, forgetSignIn, keepSignIn, readSignIn, type SignInStorage } from './session.ts';
import { ShiftsPage } from './shifts.tsx';
import { SignInPage } from './signin.tsx';
import { StaffPage } from './staff.tsx';

/** The console's address bar: history addresses under /admin. */
export interface ConsoleHistory {
  current(): string;
  push(address: string): void;
  replace(address: string): void;
  onPopped(listener: () => void): () => void;
}

export interface ConsoleDeps {
  http: Http;
  /** Where the service's calls go, ending in "/api/". */
  base: string;
  storage: SignInStorage;
  history: ConsoleHistory;
  /** Saves the report files; the console offers no download without it. */
  files?: FileSaver;
}

/** The pages that exist; the navigation shows only these, so that none of its items leads nowhere. */
export const PAGES = [
  { path: '/admin/personel', label: 'Personel' },
  { path: '/admin/departmanlar', label: 'Departmanlar' },
  { path: '/admin/odalar', label: 'Odalar' },
  { path: '/admin/oda-durumu', label: 'Oda Durumu' },
  { path: '/admin/katalog', label: 'Katalog' },
  { path: '/admin/vardiyalar', label: 'Vardiyalar' },
  { path: '/admin/nedenler', label: 'Nedenler' },
  { path: '/admin/otel', label: 'Otel Ayarları' },
  { path: '/admin/bakim', label: 'Bakım Planları' },
  { path: '/admin/kayitlar', label: 'Kayıtlar' },
  { path: '/admin/raporlar', label: 'Raporlar' },
] as const;
/**
 * A path added to `PAGES` also needs its own branch in the render chain of `ConsoleApp`, because a
 * path without one falls through to the last branch, `AuditPage`.
 */
type PagePath = (typeof PAGES)[number]['path'];

export const SESSION_ENDED = 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.';

/**
 * Drops the query and trailing slashes before an exact match: "/admin/odalar/?x=1" becomes
 * "/admin/odalar" and is found, while "/admin/" becomes "/admin" and gives null.
 */
function pageOf(address: string): PagePath | null {
  const pathname = address.split('?')[0]?.replace(/\/+$/, '') ?? '';
  return PAGES.find((p) => p.path === pathname)?.path ?? null;
}

export function ConsoleApp({ deps }: { deps: ConsoleDeps }) {
  const [signIn, setSignIn] = useState<ConsoleSignIn | null>(() => readSignIn(deps.storage));
  const [note, setNote] = useState('');
  const [address, setAddress] = useState(() => deps.history.current());
  // `onPopped` returns its own unsubscriber, which the effect hands back as its cleanup.
  useEffect(() => deps.history.onPopped(() => setAddress(deps.history.current())), [deps.history]);

  // The client is kept for as long as `deps` is the same object. AuditPage reloads whenever `api`
  // changes, so a caller that built `deps` anew on each render would make it read again each time.
  // The token is looked up in storage when asked for, so the same client serves before and after a
  // sign-in.
  const api = useMemo(
    () =>
      new ConsoleApi(
        deps.http,
        deps.base,
        () => readSignIn(deps.storage)?.Token ?? null,
        () => {
          forgetSignIn(deps.storage);
          setNote(SESSION_ENDED);
          setSignIn(null);
        },
        deps.files,
      ),
    [deps],
  );

  const go = (path: string) => {
    deps.history.push(path);
    // The listener above is for pops, so a push has to set the state itself for the new page to be
    // drawn.
    setAddress(path);
  };

  // This return must stay below the hooks, which have to run in the same order on every render.
  // The address is left alone here, so the page first asked for opens after the sign-in.
  if (!signIn) {
    return (
      <SignInPage
        api={api}
        note={note}
        onSignedIn={(s) => {
          keepSignIn(deps.storage, s);
          setNote('');
          setSignIn(s);
        }}
      />
    );
  }

  let page = pageOf(address);
  if (!page) {
    // /admin itself, and any address the console does not have, shows the first page.
    page = PAGES[0].path;
    // Replacing rather than pushing keeps the unknown address out of the history, where Back would
    // lead to it again.
    deps.history.replace(page);
  }

  const signOut = () => {
    // The service ends the token too, so that it is no use to anyone who finds it; the console forgets it either way.
    void api.get('employee/logout', {});
    // Comes after the logout call, since the client's token callback gives null once storage is
    // cleared.
    forgetSignIn(deps.storage);
    setNote('');
    setSignIn(null);
  };

  return (
    <div class="console">
      <header class="console-bar">
        <span class="console-brand">Velmora Yönetim</span>
        <nav aria-label="Yönetim sayfaları">
          <ul>
            {PAGES.map((p) => (
              <li key={p.path}>
                <a
                  href={p.path}
                  aria-current={p.path === page ? 'page' : undefined}
                  onClick={(event) => {
                    // Only a plain main-button click is handled here; with a modifier the browser
                    // follows the real `href`, for example into a new tab.
                    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey) return;
                    event.preventDefault();
                    go(p.path);
                  }}
                >
                  {p.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <span class="console-who">{signIn.Name}</span>
        <button type="button" class="console-quiet" onClick={signOut}>
          Çıkış Yap
        </button>
      </header>
      <main class="console-main">
        {page === '/admin/personel' ? (
          <StaffPage api={api} />
        ) : page === '/admin/departmanlar' ? (
          <DepartmentsPage api={api} />
        ) : page === '/admin/odalar' ? (
          <RoomsPage api={api} />
        ) : page === '/admin/oda-durumu' ? (
          <RoomBoardPage api={api} />
        ) : page === '/admin/katalog' ? (
          <CataloguePage api={api} />
        ) : page === '/admin/vardiyalar' ? (
          <ShiftsPage api={api} />
        ) : page === '/admin/nedenler' ? (
          <ReasonsPage api={api} />
        ) : page === '/admin/otel' ? (
          <HotelPage api={api} />
        ) : page === '/admin/bakim' ? (
          <MaintenancePage api={api} />
        ) : page === '/admin/raporlar' ? (
          <ReportsPage api={api} />
        ) : (
          <AuditPage api={api} />
        )}
      </main>
    </div>
  );
}
