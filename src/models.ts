// Every record of the domain model, from one place.

export * from './models/register_data';
export * from './models/order';
export * from './models/sale';
export * from './models/live_order';
export * from './models/shift';
export * from './models/people';
export * from './models/repair';
export * from './models/device_buy';
export { CalendarDate, RecordReadError, parseServerJson, writeTime } from './read_json';
