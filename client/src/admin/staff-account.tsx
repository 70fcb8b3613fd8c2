/*
 * Two panels for one employee's account: a form that sets a new password, and a question that
 * switches the account on or off. Both post under the employee's id and report back through
 * `onDone`, leaving the message and the list to the caller.
 */
import type { AdminEmployee } from '@velmora/contract';
import { useState } from 'preact/hooks';
import type { ConsoleApi } from './api.ts';
import { fullName } from './labels.ts';
import { ConfirmPanel, FormEnd, useFocusFirst, useSubmit } from './page.tsx';

export function PasswordForm(props: {
  api: ConsoleApi;
  employee: AdminEmployee;
  onCancel: () => void;
  onDone: () => void;
}) {
  // Lives in this form only: `onDone` is called without it, so the caller never receives the new
  // password.
  const [password, setPassword] = useState('');
  const { busy, error, run } = useSubmit();
  const ref = useFocusFirst<HTMLFormElement>();
  const title = `${fullName(props.employee)}: şifre sıfırla`;

  const submit = (event: Event) => {
    event.preventDefault();
    // The password is sent exactly as typed; unlike the names in other forms it is not trimmed,
    // since a space can be part of it.
    void run(
      () => props.api.postJson('admin/employees/:id/password', { id: props.employee.Id }, { Password: password }),
      () => props.onDone(),
    );
  };

  return (
    <form class="console-card console-panel" ref={ref} onSubmit={submit} aria-label={title} noValidate>
      <h2>{title}</h2>
      <label>
        Yeni şifre
        <input
          name="Password"
          type="password"
          autoComplete="new-password"
          required
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
      </label>
      <FormEnd error={error} busy={busy} label="Şifreyi Kaydet" onCancel={props.onCancel} />
    </form>
  );
}

/** Closing an account ends its sessions on every phone, so it is asked once more. */
export function ActiveConfirm(props: {
  api: ConsoleApi;
  employee: AdminEmployee;
  onCancel: () => void;
  onDone: (active: boolean) => void;
}) {
  const { employee } = props;
  // The state asked for is the opposite of the one listed. This one value picks the texts, goes
  // out as `IsActive` and comes back through `onDone`, so question, call and closing message
  // agree: an active employee gives `false` in all three.
  const next = !employee.IsActive;
  return (
    <ConfirmPanel
      id="active"
      title={next ? 'Hesabı aktifleştir' : 'Hesabı pasifleştir'}
      text={
        next
          ? `${fullName(employee)} yeniden giriş yapabilecek. Onaylıyor musunuz?`
          : `${fullName(employee)} giriş yapamayacak ve açık oturumları kapanacak. Onaylıyor musunuz?`
      }
      confirm={next ? 'Evet, Aktifleştir' : 'Evet, Pasifleştir'}
      onConfirm={() => props.api.postJson('admin/employees/:id/active', { id: employee.Id }, { IsActive: next })}
      onCancel={props.onCancel}
      onDone={() => props.onDone(next)}
    />
  );
}
