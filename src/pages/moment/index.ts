export { MomentPage } from './MomentPage';
