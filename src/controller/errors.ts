// The failures the controller's operations end with, for the screens that tell them apart: every
// server or device refusal is an ApiException, every printer failure a PrinterException.
export { ApiException } from '../api';
export { PrinterException } from '../printing/printer_link';
