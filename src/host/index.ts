export { startHost } from './host';
export type { Host } from './host';
export type * from './platform';
export { petPageUrl } from './windows';
