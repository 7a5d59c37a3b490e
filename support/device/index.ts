// Questions about the device and the screen, and the device actions screens need.
export * from './system';
export * from './layout';
export * from './actions';
export * from './devMode';
