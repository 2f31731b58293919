type Listener = () => void;

const logoutListeners = new Set<Listener>();

/**
 * The app's own stores (navigation, preferences, unread counts) reset themselves here at logout,
 * so that this layer needs no import of theirs. Gives the unsubscribe.
 */
export function onAccountLogout(listener: Listener): () => void {
  logoutListeners.add(listener);
  return () => logoutListeners.delete(listener);
}

export function emitAccountLogout(): void {
  for (const listener of [...logoutListeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[Auth] Logout step failed:', error);
    }
  }
}

type Farewell = () => Promise<unknown> | void;

const farewells = new Set<Farewell>();

/**
 * A last call the account's data makes at logout while its credentials still work (handing back
 * what it holds on the server). The logout waits for it only a short while. Gives the unsubscribe.
 */
export function onAccountFarewell(step: Farewell): () => void {
  farewells.add(step);
  return () => farewells.delete(step);
}

/** Starts every farewell step; gives the ones still running, each settling and never rejecting. */
export function startAccountFarewells(): Promise<unknown>[] {
  const running: Promise<unknown>[] = [];
  for (const step of [...farewells]) {
    try {
      const result = step();
      if (result) running.push(Promise.resolve(result).catch((error: unknown) => logFarewellFailure(error)));
    } catch (error) {
      logFarewellFailure(error);
    }
  }
  return running;
}

function logFarewellFailure(error: unknown) {
  console.warn('[Auth] Logout farewell failed:', error instanceof Error ? error.message : error);
}
