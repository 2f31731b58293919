// Deliberately the account module alone, not the server folder's index: the window's entry starts
// the account with this before the rest of the main window's code has loaded.
import { useAccountStore } from '../api/account';

/** A start of the account: decrypting the stored identity and asking the server for the proxy. */
export interface AccountStart {
  /** Settles when the start has an answer (it never rejects: a failure shows on the start screen). */
  readonly done: Promise<void>;
  /** Whether `done` has settled, for a screen that must know at its first render. */
  readonly settled: boolean;
  /**
   * Settles once the window knows its first screen: the start has its answer, or a key pair is being
   * made (the splash says so while it is). Until then the page's static loading screen stands, so the
   * screens render once, straight to the right one, rather than a loading screen first.
   */
  readonly decided: Promise<void>;
}

/**
 * Starts the account once. The main window's entry calls this before it loads the screens, so that
 * the keychain, the signature and the profile request run while the browser fetches and evaluates
 * the shell. Asked once: a refused keychain prompt should not come straight back (the start screen
 * offers a retry).
 */
export function startAccount(): AccountStart {
  let settled = false;
  const done = useAccountStore
    .getState()
    .initialize()
    // Onboarding shows next and runs the start again, with its own error line.
    .catch((err: unknown) => console.error('[Auth] Start failed:', err))
    .finally(() => {
      settled = true;
    });
  const decided = new Promise<void>((resolve) => {
    if (useAccountStore.getState().isGenerating) return resolve();
    const stop = useAccountStore.subscribe((state) => {
      if (state.isGenerating) resolve();
    });
    void done.finally(() => {
      stop();
      resolve();
    });
  });
  return {
    done,
    decided,
    get settled() {
      return settled;
    },
  };
}
