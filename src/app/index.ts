export { AppRoot, isPetWindow, PET_OVERLAY_FRAGMENT } from './AppRoot';
