/** The console's sign-in: whose it is and the token its calls carry. */
export interface ConsoleSignIn {
  Token: string;
  Name: string;
  EmployeeId: number;
}

/** The part of Web Storage the console keeps its sign-in in. */
export type SignInStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Kept in the tab's sessionStorage under a key of its own, never in the phone app's session store: the console is
 * opened on shared desk computers, where a sign-in should end with the tab, and signing out of one must not sign
 * the other out. A reload of the tab keeps it.
 */
export const SIGN_IN_KEY = 'velmora-console-signin';

export function readSignIn(storage: SignInStorage): ConsoleSignIn | null {
  try {
    const value = JSON.parse(storage.getItem(SIGN_IN_KEY) ?? 'null') as Partial<ConsoleSignIn> | null;
    if (value && typeof value.Token === 'string' && value.Token && typeof value.EmployeeId === 'number') {
      return {
        Token: value.Token,
        Name: typeof value.Name === 'string' ? value.Name : '',
        EmployeeId: value.EmployeeId,
      };
    }
  } catch {
    // A value that is not ours reads as no sign-in.
  }
  return null;
}

export function keepSignIn(storage: SignInStorage, signIn: ConsoleSignIn): void {
  storage.setItem(SIGN_IN_KEY, JSON.stringify(signIn));
}

export function forgetSignIn(storage: SignInStorage): void {
  storage.removeItem(SIGN_IN_KEY);
}
