import { createContext, useContext } from 'react';

/**
 * "打开桌宠": in a plain browser the main page opens the pet page itself. Null under the desktop
 * host, whose pet window always exists.
 */
export const OpenPetWindowContext = createContext<(() => void) | null>(null);

export const useOpenPetWindow = () => useContext(OpenPetWindowContext);
