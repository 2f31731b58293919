export * from './sprites';
