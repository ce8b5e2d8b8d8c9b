// The forms' core, in plain React: fields register with the form around them, and `validateForm`
// checks them all and scrolls to the topmost problem. The first screens use it before the component
// library has loaded; forms.tsx builds the library's fields on it.
import { createContext, useContext, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { bringIntoView } from '../platform/scroll';

/** A check of a field's text: a message (an empty one fails without words), or null when valid. */
export type Validator = (text: string) => string | null;

interface FieldEntry {
  /** Checks the field, shows its message, and answers it. */
  validate(): string | null;
  element(): HTMLElement | null;
}

/** The handle of one form: the fields inside it register here while they are shown. */
export class FormKey {
  readonly fields = new Set<FieldEntry>();
}

/** A form handle that lives as long as the component. */
export function useFormKey(): FormKey {
  const ref = useRef<FormKey | null>(null);
  ref.current ??= new FormKey();
  return ref.current;
}

const FormContext = createContext<FormKey | null>(null);

/** Puts the fields inside into `form`; a keyboard submit runs `onSubmit`. */
export function Form({ form, onSubmit, children }: { form: FormKey; onSubmit?: () => void; children: ReactNode }) {
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSubmit?.();
  };
  return (
    <FormContext.Provider value={form}>
      <form noValidate onSubmit={submit} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export { bringIntoView };

/** A PIN: 4 to 6 digits. */
export const pinPattern = /^\d{4,6}$/;

/** Checks every field of the form at once; on a problem scrolls the topmost failing field 30 % down. */
export function validateForm(form: FormKey): boolean {
  const failed = [...form.fields].filter((f) => f.validate() !== null);
  if (failed.length === 0) return true;
  const top = (f: FieldEntry) => {
    const el = f.element();
    return el?.isConnected ? el.getBoundingClientRect().top : Number.POSITIVE_INFINITY;
  };
  failed.sort((a, b) => top(a) - top(b));
  bringIntoView(failed[0].element(), 0.3);
  return false;
}

/** Registers a field with the form around it; after a failed check, every edit checks it again. */
export function useFormField(value: string, validator: Validator | undefined): { error: string | null; ref: React.RefObject<HTMLDivElement | null> } {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const ref = useRef<HTMLDivElement | null>(null);
  const live = useRef({ value, validator, checked: false });
  live.current.value = value;
  live.current.validator = validator;
  useEffect(() => {
    if (!form) return;
    const entry: FieldEntry = {
      validate: () => {
        const message = live.current.validator?.(live.current.value) ?? null;
        live.current.checked = true;
        setError(message);
        return message;
      },
      element: () => ref.current,
    };
    form.fields.add(entry);
    return () => {
      form.fields.delete(entry);
    };
  }, [form]);
  useEffect(() => {
    if (live.current.checked) setError(live.current.validator?.(value) ?? null);
  }, [value]);
  return { error, ref };
}

