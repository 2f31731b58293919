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
