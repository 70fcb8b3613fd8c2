import type { DeveloperLog } from '../index.ts';

/** Developer log lines go to the browser console; the employee never sees them. */
export class ConsoleLog implements DeveloperLog {
  write(line: string): void {
    console.info(`[velmora] ${line}`);
  }
}
