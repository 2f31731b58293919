export { startBrowserHost, installBridge } from './browserHost';
export type { BrowserHost, BrowserHostOptions, PetBehaviour, PetBehaviourFactory } from './browserHost';
export { PetPageLink, startBrowserPetLink } from './petPage';
export type { PetPageLinkOptions, PetPageLinkState, PetPageMenu, PetPageEnv } from './petPage';
export { WebPlatform, pageLockName } from './webPlatform';
export type { MainPageEnv, PopupHandle, ReleaseWatch } from './webPlatform';
export { BROWSER_CHANNEL_NAME, readMainMessage, readPetMessage } from './protocol';
export type { BrowserMessage, MainMessage, PetMessage, WireMenuItem, MessagePort } from './protocol';
