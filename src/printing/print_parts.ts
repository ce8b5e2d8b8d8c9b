// What a print needs past the printer's settings: the receipt's reading, the drawing and the printer's
// commands. Loaded on the first print, or with the printing warm-up once the register opens, so that
// the first screen's script stays without them.
export { drawerCommands, printCommands } from './escpos';
export { ReceiptDoc } from './receipt_doc';
export { drawBuySlip, drawReceipt, drawShiftReport, drawTestPage } from './receipt_drawing';
export { ReceiptPrinter } from './receipt_printer';
