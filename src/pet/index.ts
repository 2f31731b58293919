export * from './sprites';
export * from './overlay';
export * from './petBridge';
