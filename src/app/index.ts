export { AppRoot, isPetWindow, PET_OVERLAY_FRAGMENT } from './AppRoot';
export * from './stores';
