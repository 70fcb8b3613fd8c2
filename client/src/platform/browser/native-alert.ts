/*
 * Builds a one-button dialog for each call, appends it to the body, and resolves the returned
 * promise once it is dismissed, by the button or by the dialog closing.
 */
import type { NativeAlert } from '../index.ts';

/** The device's alert drawn as our own modal: a `<dialog>` on top of the app, never `window.alert`. */
export class BrowserNativeAlert implements NativeAlert {
  constructor(private readonly doc: Document) {}

  alert(title: string, message: string, button: string): Promise<void> {
    const doc = this.doc;
    const dialog = doc.createElement('dialog');
    dialog.className = 'dialog dialog-alert native-alert';
    dialog.setAttribute('aria-labelledby', 'native-alert-title');
    const heading = doc.createElement('h2');
    heading.id = 'native-alert-title';
    heading.className = 'dialog-title';
    heading.textContent = title;
    const text = doc.createElement('p');
    text.className = 'dialog-message';
    text.textContent = message;
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'primary';
    ok.textContent = button;
    const buttons = doc.createElement('div');
    buttons.className = 'dialog-buttons';
    buttons.append(ok);
    dialog.append(heading, text, buttons);
    doc.body.append(dialog);

    return new Promise((resolve) => {
      let done = false;
      // Click and close both lead here: after a click, `dialog.close()` queues a close event, and
      // the flag turns that second run into a no-op.
      const finish = () => {
        if (done) return;
        done = true;
        // Without dialog support `open` is undefined, so the missing `close()` is not called.
        if (dialog.open) dialog.close();
        dialog.remove();
        resolve();
      };
      ok.addEventListener('click', finish);
      // Escape closes a modal dialog; that counts as the one button.
      dialog.addEventListener('close', finish);
      // `showModal()` throws on a detached dialog, so the append must come first.
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      // Focus works only once the dialog is shown; Enter then presses the button.
      ok.focus();
    });
  }
}
