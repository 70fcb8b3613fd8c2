/*
 * Draws the console's sign-in form and turns a successful answer into the `ConsoleSignIn` its
 * caller receives. Phone and password stay in local state until submit, and `useSubmit` runs the
 * call and supplies the busy flag and the error text. Nothing is stored here: what happens to the
 * sign-in is up to `onSignedIn`.
 */
import { useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { useSubmit } from './page.tsx';
import type { ConsoleSignIn } from './session.ts';

/** The console's own sign-in: an admin's phone and password, as on the phone. */
export function SignInPage(props: { api: ConsoleApi; note: string; onSignedIn: (signIn: ConsoleSignIn) => void }) {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, run } = useSubmit();

  const submit = (event: Event) => {
    event.preventDefault();
    // `Console` asks for the console's own session: the phone's goes on, and one without the right gets none.
    const fields = { Phone: phone.trim(), Password: password, Console: '1' };
    // Only these three values of the record are passed on. The outer `trim` drops the space left
    // over when the first or last name is empty.
    void run(
      () => props.api.postForm('employee/login/', fields),
      (record) =>
        props.onSignedIn({
          Token: record.Token,
          Name: `${record.FirstName} ${record.LastName}`.trim(),
          EmployeeId: record.EmployeeId,
        }),
    );
  };

  // An error from the form takes the place of the caller's note; while `error` is empty, `||` lets
  // the note through.
  const shown = error || props.note;
  return (
    <main class="console-signin" data-screen="console-signin">
      <form class="console-card" onSubmit={submit} aria-labelledby="signin-title" noValidate>
        <h1 id="signin-title">Velmora Yönetim</h1>
        <p>Yönetim paneline telefon numaranız ve şifrenizle giriş yapın.</p>
        <label>
          Telefon
          <input
            name="phone"
            type="tel"
            inputMode="numeric"
            autoComplete="username"
            required
            value={phone}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
        </label>
        <label>
          Şifre
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <p class="console-error" role="alert">
          {shown}
        </p>
        <button type="submit" disabled={busy}>
          {busy ? 'Giriş yapılıyor…' : 'Giriş Yap'}
        </button>
      </form>
    </main>
  );
}
