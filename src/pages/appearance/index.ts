export { AppearanceWorkshopPage } from './AppearanceWorkshopPage';
