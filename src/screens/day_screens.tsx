// The business day's screens.
export * from './day_screens/day_start';
