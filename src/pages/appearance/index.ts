export { AppearancePage } from './AppearancePage';
