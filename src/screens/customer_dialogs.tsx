// The order's customer: finding or creating one, the order panel's customer row, and pay later.
export { showCustomerPicker } from './customer_dialogs/customer_picker';
export { showNewCustomerForm } from './customer_dialogs/new_customer_form';
export { CustomerRow } from './customer_dialogs/customer_row';
export { payLater } from './customer_dialogs/pay_later';
