export * from './sprites';
export * from './overlay';
