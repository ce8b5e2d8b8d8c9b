// Making an invoice for a recorded sale: the buyer typed or taken from a saved customer, then the made
// invoice with a QR code of its link, its PDF and its page.
import CheckCircle from '@mui/icons-material/Check';
import Download from '@mui/icons-material/Download';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import { Box, Button, ButtonBase, Checkbox, Chip, DialogContent, DialogTitle, Divider, FormControlLabel, InputAdornment, List, ListItemButton, ListItemText, TextField, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { palette } from '../app/theme';
import type { StoreController } from '../controller';
import { formatQuantity } from '../format';
import { tr } from '../l10n';
import type { Customer, Invoice, Sale } from '../models';
import { saleMethodName } from '../names';
import { openUrl } from '../platform/url_launcher';
import { BusyButton, CancelButton, DialogActions, ErrorBox, errorText, Form, FormTextField, openDialog, useFormKey, useShown, validateForm } from '../widgets/common';
import { QrCodeView } from '../widgets/qr_code';
import { useController } from '../widgets/use_controller';

/** The buyer as the invoice request carries it: all six keys, empty texts as null. */
export interface InvoiceBuyer {
  /**
   * The one text that is never turned into null. The form's validator refuses a blank name before
   * a request is built.
   */
  readonly name: string;
  readonly registrationNumber: string | null;
  readonly taxId: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly address: string | null;
}

/**
 * Spaces alone count as empty: "  " gives null, while " 12 " gives "12".
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * Turns the raw field texts into the request's shape. Trimming happens here and not while typing,
 * so the fields keep what was entered: a name of "Kedai " is sent as "Kedai", and a phone of " "
 * as null.
 */
export function invoiceBuyer(fields: { name: string; registrationNumber: string; taxId: string; phone: string; email: string; address: string }): InvoiceBuyer {
  return {
    name: fields.name.trim(),
    registrationNumber: orNull(fields.registrationNumber),
    taxId: orNull(fields.taxId),
    phone: orNull(fields.phone),
    email: orNull(fields.email),
    address: orNull(fields.address),
  };
}

/**
 * Kept apart from the translated sentence, so both languages show the same example.
 */
const SAMPLE_EMAIL = 'name@example.com';

export function emailProblem(text: string): string | null {
  // Spaces around the address are no problem, since invoiceBuyer removes them before sending.
  const t = text.trim();
  if (t === '' || /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(t)) return null;
  return `${tr('Enter an email address like', 'Masukkan alamat e-mel seperti')} ${SAMPLE_EMAIL}.`;
}

/**
 * Checks the characters only, neither their number nor their order, and lets an empty text
 * through. "+60 12-345" passes, while "12 ext 3" fails on its letters.
 */
export function phoneCharactersProblem(text: string): string | null {
  return /^[0-9+()\-.\s]*$/.test(text) ? null : tr('Use digits, spaces and + ( ) - only.', 'Guna digit, ruang dan + ( ) - sahaja.');
}

/**
 * The invoice dialog; gives the updated sale when closed with "Done", else nothing. `onMade` hears of
 * the made invoice at once, so a list can update its row even when the done view is tapped away.
 */
export function showInvoiceDialog(controller: StoreController, sale: Sale, onMade?: (sale: Sale) => void): Promise<Sale | undefined> {
  return openDialog<Sale>((close) => <InvoiceDialog controller={controller} sale={sale} close={close} onMade={onMade} />, { testId: 'invoice-dialog' });
}

const go = palette.go;
/**
 * One frame shared by the sale summary and the list of search results.
 */
const box = { border: `1px solid ${palette.quietLine}`, borderRadius: '8px' };

/**
 * Shows the form until an invoice has been made, then the done view in the same dialog. The field
 * texts live here and not in the fields, so picking a customer can fill them all at once and the
 * request can be built from them.
 */
function InvoiceDialog({ controller, sale, close, onMade }: { controller: StoreController; sale: Sale; close: (result?: Sale) => void; onMade?: (sale: Sale) => void }) {
  useController(controller);
  const c = controller;
  // Asked before each state change that follows an answer from the controller, since the dialog
  // may have been closed while waiting.
  const shown = useShown();
  const form = useFormKey();
  const [search, setSearch] = useState('');
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [registrationNumber, setRegistrationNumber] = useState('');
  const [taxId, setTaxId] = useState('');
  const [email, setEmail] = useState('');
  const [reference, setReference] = useState('');
  // Starts ticked, so the buyer is saved unless the box is cleared. Its label changes with a
  // picked customer, but the same value is sent in both cases.
  const [saveCustomer, setSaveCustomer] = useState(true);
  const [moreOpen, setMoreOpen] = useState(false);
  // The saved customer the fields were filled from. Its id goes along with the request even when
  // the texts are edited afterwards.
  const [picked, setPicked] = useState<Customer | null>(null);
  // Null hides the list, whereas an empty array means a search was answered without a match and
  // shows the line that says so.
  const [results, setResults] = useState<readonly Customer[] | null>(null);
  const [searchError, setSearchError] = useState<string | null>(null);
  // Holds the function that cancels the waiting search, or null when none is waiting.
  const searchTimer = useRef<(() => void) | null>(null);
  // Number of the newest search. It is a ref because late answers have to compare with the current
  // value, not with the one from the render they were started in.
  const searchGeneration = useRef(0);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors busy without waiting for a render. Two presses in quick succession would both still
  // see busy as false, but the second one finds this ref already set.
  const busyNow = useRef(false);
  // Once set, it replaces the form by the done view for as long as the dialog is open.
  const [result, setResult] = useState<{ invoice: Invoice; sale: Sale } | null>(null);

  // Cancels a waiting search when the dialog goes away. The ref is read at that moment, so it
  // finds the latest timer and not the one from mounting.
  useEffect(() => () => searchTimer.current?.(), []);

  // Each change cancels the waiting search and starts a new wait, so a word typed quickly leads to
  // one request. The box itself is updated straight away.
  const searchChanged = (text: string) => {
    setSearch(text);
    searchTimer.current?.();
    searchTimer.current = null;
    const t = text.trim();
    // Counted after trimming, so "a " is still a single character and starts no search.
    if (t.length < 2) {
      // Raising the number makes a request already on its way outdated. Without this its answer
      // would bring the list back under a box that has just been cleared.
      searchGeneration.current++;
      setResults(null);
      setSearchError(null);
      return;
    }
    searchTimer.current = c.timers.after(250, () => {
      searchTimer.current = null;
      // The number is taken when the request leaves, not when a key is pressed. If "ab" went out
      // as 1 and "abc" as 2, a slow answer to 1 finds 2 as the current number and is dropped, so
      // older matches can't replace newer ones.
      const g = ++searchGeneration.current;
      c.searchCustomers(t).then(
        (found) => {
          if (g !== searchGeneration.current || !shown()) return;
          setResults(found);
          setSearchError(null);
        },
        (e: unknown) => {
          // A failure is held to the same two checks as an answer. Results that are already listed
          // stay where they are beneath the message.
          if (g === searchGeneration.current && shown()) setSearchError(errorText(e));
        },
      );
    });
  };

  // Overwrites whatever was typed with the customer's details; a missing one becomes an empty text
  // because the fields hold strings. The reference is left alone, since it belongs to this invoice
  // and not to the customer.
  const pick = (customer: Customer) => {
    setPicked(customer);
    setName(customer.name);
    setAddress(customer.address ?? '');
    setPhone(customer.phone ?? '');
    setRegistrationNumber(customer.registrationNumber ?? '');
    setTaxId(customer.taxId ?? '');
    setEmail(customer.email ?? '');
    setResults(null);
    setSearch('');
    // These three sit in the section that may be closed, so it is opened when one of them was
    // filled and the seller can see what will be sent.
    if (customer.registrationNumber || customer.taxId || customer.email) setMoreOpen(true);
  };

  // Goes back to an unknown buyer. All the details are emptied, the reference too, so nothing of
  // the former customer ends up on someone else's invoice. The save box and the opened section
  // stay as they are.
  const unpick = () => {
    setPicked(null);
    for (const clear of [setName, setAddress, setPhone, setRegistrationNumber, setTaxId, setEmail, setReference]) clear('');
  };

  // Checks the form, sends the request and moves on to the done view, or shows the error and keeps
  // the texts for another try. The order matters: the lock is taken after the check, so a refused
  // form leaves the button usable.
  const submit = async () => {
    if (busyNow.current) return;
    setError(null);
    // Done before the check, because the message for a wrong address would otherwise appear inside
    // a closed section where nobody sees it.
    if (emailProblem(email) !== null) setMoreOpen(true);
    // The e-mail field belongs to the form while its section is closed, so it is checked too.
    if (!validateForm(form)) return;
    // The ref stops a second call at once, while the state below changes what the buttons show at
    // the next render.
    busyNow.current = true;
    setBusy(true);
    try {
      const buyer = invoiceBuyer({ name, registrationNumber, taxId, phone, email, address });
      // The customer id is null for a buyer typed by hand. An empty reference is sent as null,
      // like the buyer's optional texts.
      const answer = await c.createInvoice(sale, buyer, picked?.id ?? null, orNull(reference), saveCustomer);
      // Called without asking whether the dialog is still shown: the invoice exists by now, and
      // the caller's list needs the updated sale even if the dialog was closed while waiting.
      onMade?.(answer.sale);
      if (shown()) setResult(answer);
    } catch (e) {
      if (shown()) setError(errorText(e));
    } finally {
      // Released after success and failure alike, so a failed request can be sent again. The ref
      // is reset even when the dialog has gone; the state only while it is shown.
      busyNow.current = false;
      if (shown()) setBusy(false);
    }
  };

  // Placed below all the hooks, so every render calls the same ones in the same order. The sale
  // handed back is the one from the answer, not the one the dialog was opened with.
  if (result) return <InvoiceDone controller={c} invoice={result.invoice} onDone={() => close(result.sale)} />;

  // Lists what is filled in, so a closed section still shows its contents. A registration number
  // of 123 and a reference of PO 7 read "No. 123 · Ref PO 7"; blank fields are left out together
  // with their separators.
  const summaryParts = [
    registrationNumber.trim() !== '' ? `No. ${registrationNumber.trim()}` : null,
    taxId.trim() !== '' ? `TIN ${taxId.trim()}` : null,
    email.trim() !== '' ? email.trim() : null,
    reference.trim() !== '' ? `${tr('Ref ', 'Rujukan ')}${reference.trim()}` : null,
  ].filter((p): p is string => p !== null);
  // With nothing filled in, the line names what the section can hold instead.
  const summary = summaryParts.length > 0 ? summaryParts.join(' · ') : tr('Company or IC no., TIN, email, their reference', 'No. syarikat atau IC, TIN, e-mel, rujukan mereka');
  // The chip prefers the masked number, as the result list does. The phone field is filled with
  // the full one, because that text goes into the request.
  const pickedPhone = picked?.maskedPhone ?? picked?.phone ?? null;

  // The extra fields are hidden with display: none and not removed, so they stay part of the form
  // and are still validated while closed. The search and its results appear only while no customer
  // is picked; afterwards the chip takes their place, and clicking it or its delete icon goes
  // through unpick. Submitting the form and pressing the button both lead to submit, where the
  // lock lets just one call through at a time.
  return (
    <Form form={form} onSubmit={() => void submit()}>
      <DialogTitle data-testid="invoice-title">{`${tr('Invoice for receipt ', 'Invois untuk resit ')}${sale.label}`}</DialogTitle>
      <DialogContent sx={{ width: 'min(460px, calc(100vw - 32px))', boxSizing: 'border-box', '&&': { pt: 1 }, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2, alignContent: 'start' }}>
        <ErrorBox message={error} testId="invoice-error" />
        <Box data-testid="invoice-sale" sx={{ ...box, p: 1.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600 }}>
            <span>{sale.label}</span>
            <span>{c.money(sale.amountDue)}</span>
          </Box>
          <Typography sx={{ fontSize: 13, color: palette.muted }}>{saleMethodName(sale)}</Typography>
          <Typography sx={{ fontSize: 13.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {sale.lines.map((l) => `${formatQuantity(l.quantity)}× ${l.itemName}`).join(', ')}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 600 }}>{tr('Who is the invoice for?', 'Invois ini untuk siapa?')}</Typography>
        {picked === null ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1 }}>
            <TextField
              label={tr('Find a saved customer', 'Cari pelanggan yang disimpan')}
              placeholder={tr('Name or phone', 'Nama atau telefon')}
              helperText={tr('Or fill in their details below.', 'Atau isi butiran mereka di bawah.')}
              value={search}
              onChange={(e) => searchChanged(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'invoice-search' }, input: { startAdornment: <InputAdornment position="start"><Search /></InputAdornment> } }}
            />
            <ErrorBox message={searchError} testId="invoice-search-error" />
            {results !== null && (
              <Box data-testid="invoice-results" sx={box}>
                {results.length === 0 ? (
                  <Typography sx={{ p: 1.5, fontSize: 14, color: palette.muted }}>{tr('No saved customer matches. Fill in their details below.', 'Tiada pelanggan disimpan yang sepadan. Isi butiran mereka di bawah.')}</Typography>
                ) : (
                  <List disablePadding>
                    {results.map((r) => (
                      <ListItemButton key={r.id} data-testid={`invoice-customer-${r.id}`} onClick={() => pick(r)} sx={{ minHeight: 48 }}>
                        <ListItemText
                          primary={r.name}
                          secondary={[r.maskedPhone ?? r.phone, r.registrationNumber, r.email].filter((p) => p).join(' · ') || undefined}
                          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                        />
                      </ListItemButton>
                    ))}
                  </List>
                )}
              </Box>
            )}
          </Box>
        ) : (
          <Box>
            <Tooltip title={tr('Choose someone else', 'Pilih orang lain')}>
              <Chip
                data-testid="invoice-picked"
                icon={<Person />}
                onClick={unpick}
                onDelete={unpick}
                label={
                  <span>
                    <Box component="span" sx={{ fontWeight: 600 }}>
                      {picked.name}
                    </Box>
                    {pickedPhone && <Box component="span" sx={{ color: palette.muted }}>{`  ${pickedPhone}`}</Box>}
                  </span>
                }
                sx={{ height: 48, borderRadius: 24, maxWidth: '100%' }}
              />
            </Tooltip>
          </Box>
        )}
        <FormTextField
          label={tr('Name or company', 'Nama atau syarikat')}
          value={name}
          onChange={setName}
          maxLength={128}
          testId="invoice-name"
          validator={(t) => (t.trim() === '' ? tr('Enter who the invoice is for.', 'Masukkan untuk siapa invois ini.') : null)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <FormTextField label={tr('Address (optional)', 'Alamat (pilihan)')} value={address} onChange={setAddress} maxLength={512} multiline minRows={1} maxRows={3} testId="invoice-address" />
        <FormTextField label={tr('Phone (optional)', 'Telefon (pilihan)')} value={phone} onChange={setPhone} maxLength={32} type="tel" testId="invoice-phone" validator={phoneCharactersProblem} slotProps={{ htmlInput: { inputMode: 'tel' } }} />
        <ButtonBase data-testid="invoice-more" aria-expanded={moreOpen} onClick={() => setMoreOpen(!moreOpen)} sx={{ justifyContent: 'flex-start', textAlign: 'start', minHeight: 48, borderRadius: '8px', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>{tr('More details', 'Butiran lanjut')}</Typography>
            {!moreOpen && (
              <Typography data-testid="invoice-more-summary" sx={{ fontSize: 13, color: palette.muted, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                {summary}
              </Typography>
            )}
          </Box>
          {moreOpen ? <ExpandLess /> : <ExpandMore />}
        </ButtonBase>
        <Box data-testid="invoice-more-fields" sx={{ display: moreOpen ? 'grid' : 'none', gap: 2 }}>
            <FormTextField label={tr('Company or IC no. (optional)', 'No. syarikat atau IC (pilihan)')} value={registrationNumber} onChange={setRegistrationNumber} maxLength={32} testId="invoice-registration" />
            <FormTextField label={tr('Tax no. (TIN) (optional)', 'No. cukai (TIN) (pilihan)')} value={taxId} onChange={setTaxId} maxLength={32} testId="invoice-tax" />
            <FormTextField label={tr('Email (optional)', 'E-mel (pilihan)')} value={email} onChange={setEmail} maxLength={256} type="email" testId="invoice-email" validator={emailProblem} slotProps={{ htmlInput: { inputMode: 'email' } }} />
            <FormTextField label={tr('Their reference (optional)', 'Rujukan mereka (pilihan)')} placeholder={tr('e.g. their PO number', 'cth. nombor PO mereka')} value={reference} onChange={setReference} maxLength={64} testId="invoice-reference" />
        </Box>
        <FormControlLabel
          control={<Checkbox checked={saveCustomer} onChange={(e) => setSaveCustomer(e.target.checked)} slotProps={{ input: { 'data-testid': 'invoice-save' } as object }} />}
          label={picked ? tr('Update the saved customer with any changes', 'Kemas kini pelanggan yang disimpan dengan sebarang perubahan') : tr('Save to customers for next time', 'Simpan ke pelanggan untuk lain kali')}
          sx={{ minHeight: 48 }}
        />
      </DialogContent>
      <Box sx={{ px: 3, pb: 2.5, pt: 1, display: 'flex', justifyContent: 'center' }}>
        <DialogActions cancel={<CancelButton busy={busy} />} confirm={<BusyButton testId="invoice-submit" busy={busy} onPressed={submit} color={go} label={tr('Make invoice', 'Buat invois')} />} />
      </Box>
    </Form>
  );
}

/**
 * Keeps no state of its own: everything shown comes from the made invoice. Its button calls
 * onDone, which closes the dialog with the updated sale.
 */
function InvoiceDone({ controller, invoice, onDone }: { controller: StoreController; invoice: Invoice; onDone: () => void }) {
  // One address serves the QR code, the page and the PDF, so it is worked out once. If the
  // controller gives none, the invoice's own url is used unchanged.
  const link = controller.serverAddress(invoice.url) ?? invoice.url;
  // The PDF address is the link with "/pdf?download=true" added, so the link has to come without a
  // query or a closing slash. Opening either one leaves this view in place, and the seller can
  // still let the buyer scan the code before pressing the button at the bottom.
  return (
    <>
      <DialogContent data-testid="invoice-done" sx={{ width: 'min(460px, calc(100vw - 32px))', boxSizing: 'border-box', '&&': { pt: 1 }, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5, justifyItems: 'center', textAlign: 'center' }}>
        <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: palette.successBackground, display: 'grid', placeItems: 'center' }}>
          <CheckCircle sx={{ color: go, fontSize: 32 }} />
        </Box>
        <Typography data-testid="invoice-ready" aria-live="polite" sx={{ fontSize: 22, fontWeight: 700 }}>
          {tr(`Invoice ${invoice.label} is ready`, `Invois ${invoice.label} sudah sedia`)}
        </Typography>
        <Typography sx={{ color: palette.muted }}>{`${tr('Made out to ', 'Atas nama ')}${invoice.buyerName} · ${controller.money(invoice.amount)}`}</Typography>
        <Divider flexItem />
        <QrCodeView text={link} size={180} testId="invoice-qr" label="Scan to get the invoice" />
        <Typography sx={{ fontSize: 13.5, color: palette.muted }}>Scan to get the invoice</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          <Button data-testid="invoice-pdf" variant="outlined" startIcon={<Download />} onClick={() => openUrl(`${link}/pdf?download=true`)} sx={{ minHeight: 48 }}>
            {tr('Download PDF', 'Muat turun PDF')}
          </Button>
          <Button data-testid="invoice-open" startIcon={<OpenInNew />} onClick={() => openUrl(link)} sx={{ minHeight: 48 }}>
            {tr('Open invoice', 'Buka invois')}
          </Button>
        </Box>
      </DialogContent>
      <Box data-keep-clear sx={{ px: 3, pb: 2.5, pt: 1 }}>
        <Button data-testid="invoice-done-button" variant="contained" fullWidth onClick={onDone} sx={{ height: 52 }}>
          {tr('Done', 'Selesai')}
        </Button>
      </Box>
    </>
  );
}
