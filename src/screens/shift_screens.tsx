// The shift's screens and the pieces the day and shift screens share.
export * from './shift_screens/clock';
export * from './shift_screens/drawer_amount';
export * from './shift_screens/mark_row';
export * from './shift_screens/shift_open';
export * from './shift_screens/shift_page';
