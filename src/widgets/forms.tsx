// Forms: fields that check themselves, `validateForm` that checks them all and scrolls to the topmost
// problem, and the shared fields (phone number, a manager's approval) with their helpers.
import AccountCircleOutlined from '@mui/icons-material/PersonOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PublicOutlined from '@mui/icons-material/Public';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Box, InputAdornment, MenuItem, TextField, Typography, type TextFieldProps } from '@mui/material';
import { palette } from '../app/theme';
import { formatCents } from '../format';
import { tr } from '../l10n';
import type { MoneyReading } from '../money';
import { pinPattern, useFormField, type Validator } from './plain_form';

export { bringIntoView, Form, FormKey, useFormKey, validateForm, pinPattern, type Validator } from './plain_form';

export type FormTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'error'> & {
  value: string;
  onChange: (text: string) => void;
  validator?: Validator;
  /** A message from outside the field (a server refusal), shown under it. */
  problem?: string | null;
  testId?: string;
  maxLength?: number;
};

/** A text field that belongs to the form around it; its message shows under it. */
export function FormTextField({ value, onChange, validator, problem, testId, maxLength, helperText, slotProps, ...rest }: FormTextFieldProps) {
  const { error, ref } = useFormField(value, validator);
  // A refusal from outside is the newer news: it shows over the field's own check until it is cleared.
  const shown = problem || error || null;
  const input = (slotProps?.htmlInput ?? {}) as object;
  return (
    <TextField
      {...rest}
      ref={ref}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null || !!problem}
      helperText={shown ?? helperText}
      slotProps={{
        ...slotProps,
        htmlInput: { 'data-testid': testId, maxLength, autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, ...input },
        formHelperText: { sx: { whiteSpace: 'pre-line' } } as object,
      }}
    />
  );
}

/** The full form of a phone number: as typed when international, else "+code number" without leading zeros. */
export function fullPhone(code: string, typed: string): string {
  const number = typed.trim();
  if (number.startsWith('+') || number.startsWith('00')) return number;
  return `+${code} ${number.replace(/^0+/, '')}`;
}

/** `fullPhone`, or null when nothing was typed (optional phone fields). */
export function phoneValue(code: string, typed: string): string | null {
  return typed.trim() === '' ? null : fullPhone(code, typed);
}

/** The decoration of a money field: label, the currency symbol before the text, the hint "0.00". */
export function moneyDecoration(label: string, symbol: string, errorText?: string | null): Partial<TextFieldProps> {
  return {
    label,
    placeholder: '0.00',
    error: !!errorText,
    helperText: errorText ?? undefined,
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start">
            <PaymentsOutlined sx={{ fontSize: 20, mr: 1 }} />
            {`${symbol} `}
          </InputAdornment>
        ),
      },
      formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } as object,
    },
  };
}

/** The message for a money field that holds no amount it can take: `unreadable` for text that is no
 * amount, the bound for one too large; null when it holds one. */
export function moneyProblem(reading: MoneyReading, unreadable: string, currency: string): string | null {
  if (reading.problem === null) return null;
  if (reading.problem === 'unreadable') return unreadable;
  const most = formatCents(reading.max, currency);
  return tr(`That's too large: enter at most ${most}.`, `Terlalu besar: masukkan paling banyak ${most}.`);
}

/** The calling codes offered, in the order shown. */
export const callingCodes = ['60', '65', '673', '62', '66', '63', '84', '95', '855', '91', '880', '977', '92', '86', '852', '61', '44', '1'] as const;

/** The check of a phone number: digits, + ( ) - . and blanks only, with at least 7 digits. */
export function phoneProblem(text: string, optional: boolean): string | null {
  const t = text.trim();
  if (optional && t === '') return null;
  const digits = t.replace(/\D/g, '').length;
  if (!/^[0-9+().\-\s]*$/.test(t) || digits < 7) return tr('Enter a valid phone number.', 'Masukkan nombor telefon yang sah.');
  return null;
}

export interface PhoneFieldProps {
  code: string;
  value: string;
  onChange: (text: string) => void;
  onCodeChanged: (code: string) => void;
  optional?: boolean;
  label?: string;
  fieldKey?: string;
  enabled?: boolean;
  autofocus?: boolean;
  onFieldSubmitted?: (text: string) => void;
}

/** Below this width a phone field packs tighter. */
const NARROW = '@container (max-width: 300px)';

/** A country code and a phone number; the caller keeps both and sends `fullPhone` of them. */
export function PhoneField({ code, value, onChange, onCodeChanged, optional = false, label, fieldKey, enabled = true, autofocus = false, onFieldSubmitted }: PhoneFieldProps) {
  return (
    // In a narrow form (a phone-wide dialog) the code takes less room and the number loses its
    // icon, so that a whole number stays readable.
    <Box sx={{ containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <TextField
          select
          label={tr('Code', 'Kod')}
          value={code}
          disabled={!enabled}
          onChange={(e) => onCodeChanged(e.target.value)}
          sx={{ width: 124, flex: 'none', [NARROW]: { width: 108 } }}
          slotProps={{ input: { startAdornment: <PublicOutlined sx={{ fontSize: 18, color: palette.muted, mr: 0.5 }} /> }, htmlInput: { 'data-testid': fieldKey ? `${fieldKey}-code` : undefined } }}
        >
          {callingCodes.map((c) => (
            <MenuItem key={c} value={c}>{`+${c}`}</MenuItem>
          ))}
        </TextField>
        <FormTextField
          sx={{ flex: 1 }}
          label={label ?? tr('Phone', 'Telefon')}
          value={value}
          onChange={onChange}
          validator={(t) => phoneProblem(t, optional)}
          testId={fieldKey}
          maxLength={27}
          disabled={!enabled}
          autoFocus={autofocus}
          type="tel"
          placeholder={code === '60' ? '12-345 6789' : undefined}
          helperText={optional ? tr('Optional', 'Pilihan') : undefined}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              onFieldSubmitted?.(value);
            }
          }}
          slotProps={{ input: { startAdornment: <PhoneOutlined sx={{ fontSize: 20, color: palette.muted, mr: 1, [NARROW]: { display: 'none' } }} /> }, htmlInput: { inputMode: 'tel' } }}
        />
      </Box>
    </Box>
  );
}


export interface ApprovalFieldsProps {
  username: string;
  onUsernameChange: (text: string) => void;
  pin: string;
  onPinChange: (text: string) => void;
  onSubmit: () => void;
  pinError?: string | null;
  enabled?: boolean;
  title?: string;
  /** Prefix of the two fields' test ids ("-username", "-pin"). */
  testId?: string;
  /** The PIN field's message when it is not 4 to 6 digits. */
  pinMessage?: string;
  /** A line under the title, such as who types here. */
  note?: string;
}

/** A manager's username and PIN, as part of the form around them. */
export function ApprovalFields({ username, onUsernameChange, pin, onPinChange, onSubmit, pinError, enabled = true, title, testId = 'approval', pinMessage, note }: ApprovalFieldsProps) {
  return (
    <Box sx={{ bgcolor: palette.softSurface, borderRadius: '12px', p: 1.5, display: 'grid', gap: 1.5 }}>
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <ShieldOutlined sx={{ fontSize: 20, color: palette.muted, flex: 'none' }} />
          <Typography data-testid={`${testId}-title`} sx={{ fontWeight: 600, minWidth: 0, lineHeight: 1.3 }}>
            {title ?? tr('Manager approval', 'Kelulusan pengurus')}
          </Typography>
        </Box>
        {note && (
          <Typography data-testid={`${testId}-note`} sx={{ color: palette.muted, fontSize: 14, mt: 0.5, pl: 3.5 }}>
            {note}
          </Typography>
        )}
      </Box>
      <FormTextField
        label={tr('Username', 'Nama pengguna')}
        value={username}
        onChange={onUsernameChange}
        disabled={!enabled}
        testId={`${testId}-username`}
        validator={(t) => (t.trim() === '' ? tr('Enter their username.', 'Masukkan nama pengguna mereka.') : null)}
        slotProps={{ input: { startAdornment: <AccountCircleOutlined sx={{ fontSize: 20, color: palette.muted, mr: 1 }} /> } }}
        sx={{ bgcolor: palette.white }}
      />
      <FormTextField
        label="PIN"
        value={pin}
        onChange={onPinChange}
        disabled={!enabled}
        type="password"
        maxLength={6}
        testId={`${testId}-pin`}
        validator={(t) => (pinPattern.test(t) ? null : (pinMessage ?? tr('4-6 digits', '4-6 digit')))}
        problem={pinError}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onSubmit();
          }
        }}
        slotProps={{ input: { startAdornment: <LockOutlined sx={{ fontSize: 20, color: palette.muted, mr: 1 }} /> }, htmlInput: { inputMode: 'numeric' } }}
        sx={{ bgcolor: palette.white }}
      />
    </Box>
  );
}
