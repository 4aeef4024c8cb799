export * from './models';
export * from './date-time';
