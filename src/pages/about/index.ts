export { AboutPage } from './AboutPage';
export { GuideDialog } from './GuideDialog';
export type { GuideDialogProps } from './GuideDialog';
