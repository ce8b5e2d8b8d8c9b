// The note beside a chosen reason (optional, except that the reason "other" needs one) and, for an
// operator who can't approve on their own, the approver's username and PIN: the texts the refund
// and void dialogs keep, and what they send of them.
import { useState } from 'react';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import { ApprovalFields, FormTextField } from '../widgets/common';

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

export function useNoteAndApproval(c: Pick<StoreController, 'voidsWithoutPin'>) {
  const [note, setNote] = useState('');
  const [username, setUsername] = useState('');
  const [pin, setPin] = useState('');
  const needsApproval = !c.voidsWithoutPin;
  return {
    note,
    setNote,
    username,
    setUsername,
    pin,
    setPin,
    needsApproval,
    /** The note trimmed (null when blank), the PIN as typed and the username trimmed (both null without approval). */
    sent: () => ({
      note: note.trim() === '' ? null : note.trim(),
      pin: needsApproval ? pin : null,
      username: needsApproval ? username.trim() : null,
    }),
  };
}

export type NoteAndApproval = ReturnType<typeof useNoteAndApproval>;

/** The note field, then the approval fields when they are needed; `testId` keys both ("-note", "-approval"). */
export function NoteAndApprovalFields({ texts, reason, testId, onSubmit }: { texts: NoteAndApproval; reason: string | null; testId: string; onSubmit: () => void }) {
  return (
    <>
      <ReasonNoteField reason={reason} value={texts.note} onChange={texts.setNote} testId={`${testId}-note`} />
      {texts.needsApproval && (
        <ApprovalFields username={texts.username} onUsernameChange={texts.setUsername} pin={texts.pin} onPinChange={texts.setPin} onSubmit={onSubmit} testId={`${testId}-approval`} />
      )}
    </>
  );
}
