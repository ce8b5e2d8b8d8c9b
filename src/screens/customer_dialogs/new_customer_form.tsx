// A new customer, a person or a business, created in the back office and put on the order. Selling
// terms (price list, payment term, credit limit) are offered only to those who may set them.
import Check from '@mui/icons-material/Check';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { Box, DialogActions as MuiDialogActions, DialogContent, DialogTitle, Divider, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { StoreController } from '../../controller';
import { MessageKind } from '../../controller';
import { currencySymbol } from '../../format';
import { tr } from '../../l10n';
import { palette } from '../../app/theme';
import {
  BusyButton,
  CancelButton,
  ChoiceSegments,
  DialogActions,
  ErrorBox,
  errorText,
  Form,
  FormTextField,
  openDialog,
  PhoneField,
  phoneValue,
  SectionLabel,
  useFormKey,
  useShown,
  validateForm,
  type CloseDialog,
} from '../../widgets/common';

/**
 * In days. The form starts at 30, which must stay in this list, or the select would open with a
 * value that matches none of its items.
 */
export const paymentTermChoices = [7, 14, 30, 45, 60, 90] as const;

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Plain decimals only: "200", "12.5" and ".5" pass, while "12.", "-1", "1,000" and "1e3" do not.
 * Number() alone would accept "1e3" and even "0x10".
 */
const limitPattern = /^\d+(\.\d+)?$|^\.\d+$/;

/**
 * What the form holds while it is being filled, mostly as typed. Trimming, converting and dropping
 * what doesn't apply are left to customerBody.
 */
export interface CustomerFormFields {
  readonly business: boolean;
  readonly name: string;
  readonly phoneCode: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly registration: string;
  readonly taxId: string;
  /** "" for retail, "alternate", or a price list id. */
  readonly priceList: string;
  readonly termDays: number;
  /**
   * Kept as text so that an empty field, meaning no limit, stays distinct from "0", and half-typed
   * amounts aren't rewritten. It is in whole currency units, not sen: "200" is sent as 200.
   */
  readonly creditLimit: string;
}

/**
 * Text of only spaces counts as absent; anything else is sent trimmed.
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** The customer body: always its ten keys in this order, null for what is absent or not the kind's. */
export function customerBody(f: CustomerFormFields, setsTerms: boolean) {
  // Term and limit need both the right to set terms and a business, whereas the price list below
  // needs only the right, so a person can be given one. With setsTerms true, a person with
  // "alternate" sends that price list but null for term and limit.
  const termsForBusiness = setsTerms && f.business;
  // Expects fields that have passed the form's validators. A limit such as "abc" would become NaN
  // here, which JSON writes as null, and so would read as no limit. Values left over from the
  // other kind are dropped here, not in the form.
  return {
    kind: f.business ? 'business' : 'individual',
    name: f.name.trim(),
    phone: phoneValue(f.phoneCode, f.phone),
    email: orNull(f.email),
    address: orNull(f.address),
    registrationNumber: orNull(f.registration),
    taxId: f.business ? orNull(f.taxId) : null,
    priceList: setsTerms && f.priceList !== '' ? f.priceList : null,
    paymentTermDays: termsForBusiness ? Math.trunc(f.termDays) : null,
    creditLimit: termsForBusiness && f.creditLimit.trim() !== '' ? Number(f.creditLimit.trim()) : null,
  };
}

/**
 * Gives the message to show, or null when the text is acceptable; blank is acceptable because the
 * limit is optional.
 */
function limitProblem(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  // Text the pattern refuses becomes NaN, so that one check below handles both bad characters and
  // bad amounts.
  const value = limitPattern.test(t) ? Number(t) : Number.NaN;
  // The finite check catches NaN and also digit strings so long that Number() gives Infinity. Both
  // ends are allowed: 0 and 9999999999 pass, 10000000000 does not.
  return Number.isFinite(value) && value >= 0 && value <= 9_999_999_999 ? null : tr('Enter an amount of 0 or more.', 'Masukkan amaun 0 atau lebih.');
}

function NewCustomerForm({ controller, business, close }: { controller: StoreController; business: boolean; close: CloseDialog<void> }) {
  const form = useFormKey();
  // The business argument only picks the starting kind; from then on fields.business decides, and
  // the operator can switch it. Text in fields that a switch hides is kept, so switching back
  // shows it again.
  const [fields, setFields] = useState<CustomerFormFields>({ business, name: '', phoneCode: '60', phone: '', email: '', address: '', registration: '', taxId: '', priceList: '', termDays: 30, creditLimit: '' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const shown = useShown();
  // Merges into the latest state and not the fields of this render, so two changes made before the
  // next render don't undo each other.
  const set = (patch: Partial<CustomerFormFields>) => setFields((f) => ({ ...f, ...patch }));
  // The same value chooses between the terms and the lock note and is passed to customerBody, so
  // no terms are sent that the operator wasn't offered.
  const setsTerms = controller.setsCustomerTerms;
  const store = controller.registerData?.store ?? controller.store;
  // The keys are the values priceList can hold, with the empty one standing for retail. A store
  // without an alternate label or price lists leaves retail as the single choice; the select is
  // then hidden and the body sends null.
  const priceChoices: { key: string; label: string }[] = [
    { key: '', label: tr('Retail', 'Runcit') },
    ...(store?.alternatePriceLabel ? [{ key: 'alternate', label: store.alternatePriceLabel }] : []),
    ...[...(store?.priceLists ?? new Map<string, string>())].map(([id, name]) => ({ key: id, label: name })),
  ];
  const symbol = currencySymbol(controller.registerData?.currency ?? 'MYR');

  // Validates, locks the form, sends, then closes. A refusal unlocks the form with its fields
  // untouched, so the operator can correct or simply retry.
  const submit = async () => {
    setError(null);
    // Comes before the busy state, so a failed check leaves the form editable, and before
    // customerBody, which relies on the limit being a valid number.
    if (!validateForm(form)) return;
    // Disables the fields and marks the Save button busy, so the form can't be edited while the
    // request made from it is on its way.
    setBusy(true);
    try {
      // The form itself never calls setCustomer: putting the new customer on the order is part of
      // addCustomer, as the test for a new business expects.
      const created = await controller.addCustomer(customerBody(fields, setsTerms));
      // If the form was closed in the meantime, the customer has still been created, but there is
      // nothing left to close and no message is given.
      if (!shown()) return;
      controller.say(tr(`${created.name} was added.`, `${created.name} telah ditambah.`), { kind: MessageKind.success });
      // Busy is left on, since the form is going away; clearing it would briefly offer Save again
      // for a customer who already exists.
      close();
    } catch (e) {
      // Only the error and busy state change here; the typed fields stay as they were.
      if (shown()) {
        setError(errorText(e));
        setBusy(false);
      }
    }
  };

  return (
    <>
      <DialogTitle>{tr('Add customer', 'Tambah pelanggan')}</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Form form={form} onSubmit={() => void submit()}>
          <Box sx={{ display: 'grid', gap: 2, pt: 1 }}>
            <ErrorBox message={error} />
            <ChoiceSegments
              items={[
                { value: false, label: tr('Individual', 'Individu'), icon: <PersonOutline />, testId: 'customer-kind-person' },
                { value: true, label: tr('Business', 'Perniagaan'), icon: <StorefrontOutlined />, testId: 'customer-kind-business' },
              ]}
              selected={fields.business}
              onChanged={busy ? undefined : (b) => set({ business: b })}
            />
            <FormTextField
              label={fields.business ? tr('Business name', 'Nama perniagaan') : tr('Name', 'Nama')}
              value={fields.name}
              onChange={(name) => set({ name })}
              autoFocus
              maxLength={128}
              disabled={busy}
              testId="customer-name"
              validator={(t) => (t.trim() === '' ? tr("Enter their name, or their company's.", 'Masukkan nama mereka, atau nama syarikat mereka.') : null)}
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
            <PhoneField code={fields.phoneCode} value={fields.phone} onChange={(phone) => set({ phone })} onCodeChanged={(phoneCode) => set({ phoneCode })} optional fieldKey="customer-phone" enabled={!busy} />
            <FormTextField
              label={tr('Email (optional)', 'E-mel (pilihan)')}
              value={fields.email}
              onChange={(email) => set({ email })}
              type="email"
              maxLength={256}
              disabled={busy}
              testId="customer-email"
              validator={(t) =>
                t.trim() === '' || emailPattern.test(t.trim()) ? null : tr('Enter an email address like name@example.com.', 'Masukkan alamat e-mel seperti nama@contoh.com.')
              }
              slotProps={{ htmlInput: { inputMode: 'email' } }}
            />
            <FormTextField label={tr('Address (optional)', 'Alamat (pilihan)')} value={fields.address} onChange={(address) => set({ address })} multiline minRows={1} maxRows={3} maxLength={512} disabled={busy} testId="customer-address" />
            <FormTextField
              label={fields.business ? tr('SSM no. (optional)', 'No. SSM (pilihan)') : tr('IC or passport no. (optional)', 'No. IC atau pasport (pilihan)')}
              value={fields.registration}
              onChange={(registration) => set({ registration })}
              maxLength={32}
              disabled={busy}
              testId="customer-registration"
            />
            {fields.business && (
              <FormTextField label={tr('Tax no. (TIN) (optional)', 'No. cukai (TIN) (pilihan)')} value={fields.taxId} onChange={(taxId) => set({ taxId })} maxLength={32} disabled={busy} testId="customer-tax-id" />
            )}
            <Divider />
            {setsTerms ? (
              <>
                <SectionLabel text={tr('Selling terms', 'Terma jualan')} />
                {priceChoices.length >= 2 && (
                  <TextField select label={tr('Price list', 'Senarai harga')} value={fields.priceList} disabled={busy} onChange={(e) => set({ priceList: e.target.value })} slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'customer-price-list' } }}>
                    {priceChoices.map((p) => (
                      <MenuItem key={p.key} value={p.key}>
                        {p.label}
                      </MenuItem>
                    ))}
                  </TextField>
                )}
                {fields.business && (
                  <>
                    <TextField select label={tr('Payment terms', 'Tempoh bayaran')} value={fields.termDays} disabled={busy} onChange={(e) => set({ termDays: Number(e.target.value) })} slotProps={{ htmlInput: { 'data-testid': 'customer-terms' } }}>
                      {paymentTermChoices.map((d) => (
                        <MenuItem key={d} value={d}>
                          {tr(`${d} days`, `${d} hari`)}
                        </MenuItem>
                      ))}
                    </TextField>
                    <FormTextField
                      label={tr('Credit limit (optional)', 'Had kredit (pilihan)')}
                      placeholder={tr('No limit', 'Tiada had')}
                      value={fields.creditLimit}
                      onChange={(creditLimit) => set({ creditLimit })}
                      disabled={busy}
                      testId="customer-limit"
                      validator={limitProblem}
                      slotProps={{ input: { startAdornment: <InputAdornment position="start">{`${symbol} `}</InputAdornment> }, htmlInput: { inputMode: 'decimal' } }}
                    />
                  </>
                )}
              </>
            ) : (
              <Box data-testid="customer-terms-note" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.muted }}>
                <LockOutlined sx={{ fontSize: 18 }} />
                <Typography sx={{ color: 'inherit', fontSize: 14 }}>{tr('Prices and credit: owner or manager', 'Harga dan kredit: pemilik atau pengurus')}</Typography>
              </Box>
            )}
          </Box>
        </Form>
      </DialogContent>
      <MuiDialogActions sx={{ px: 3, pb: 2 }}>
        <DialogActions cancel={<CancelButton busy={busy} />} confirm={<BusyButton busy={busy} onPressed={submit} label={tr('Save', 'Simpan')} icon={<Check />} color={palette.go} testId="customer-save" />} />
      </MuiDialogActions>
    </>
  );
}

/** The new-customer form for a person or a business; returns when it closes. */
export async function showNewCustomerForm(controller: StoreController, business: boolean): Promise<void> {
  // Resolves the same way after a save and after a cancel, so a caller who needs to know which it
  // was must look at the controller's customer. With maxWidth off, the 460 px set on the content
  // decides the width.
  await openDialog<void>((close) => <NewCustomerForm controller={controller} business={business} close={close} />, { testId: 'customer-form', maxWidth: false });
}
