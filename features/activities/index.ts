export * from './bubble';
export * from './proposal';
export * from './reservations';
