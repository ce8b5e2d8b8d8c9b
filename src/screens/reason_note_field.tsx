// The note beside a chosen reason: optional, except that the reason "other" needs one.
import { tr } from '../l10n';
import { FormTextField } from '../widgets/common';

export function ReasonNoteField({ reason, value, onChange, testId }: { reason: string | null; value: string; onChange: (text: string) => void; testId: string }) {
  return (
    <FormTextField
      label={reason === 'other' ? tr('Note', 'Nota') : tr('Note (optional)', 'Nota (pilihan)')}
      value={value}
      onChange={onChange}
      maxLength={256}
      testId={testId}
      validator={(t) => (reason === 'other' && t.trim() === '' ? tr('Required', 'Wajib') : null)}
      slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
    />
  );
}
