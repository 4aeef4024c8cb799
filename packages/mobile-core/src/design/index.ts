export * from './colors';
export * from './palette';
export * from './type-scale';
export * from './tokens';
