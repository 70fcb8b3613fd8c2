import type { NativeAlert } from '../index.ts';
import type { DialogPlugin } from './plugins.ts';

/** The device's own alert, with its one button. */
export class CapacitorNativeAlert implements NativeAlert {
  constructor(private readonly dialog: DialogPlugin) {}

  alert(title: string, message: string, button: string): Promise<void> {
    return this.dialog.alert({ title, message, buttonTitle: button });
  }
}
