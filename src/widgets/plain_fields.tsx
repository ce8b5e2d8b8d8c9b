// The first screens' fields in plain elements (plain.css), looking as the library's: an outlined text
// field that belongs to the form around it, and the switch of the UI's language.
import { useId, type InputHTMLAttributes } from 'react';
import { AppLanguage, offeredLanguages, tr } from '../l10n';
import { useLanguage, PlainIcon } from './plain';
import { useFormField, type Validator } from './plain_form';
import type { IconName } from './plain_icons';
import './plain.css';

export interface PlainTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> {
  label: string;
  value: string;
  onChange: (text: string) => void;
  validator?: Validator;
  testId?: string;
  /** An icon before the text; its label then always sits on the outline. */
  icon: IconName;
}

/** An outlined text field with its label on the outline; its form's check shows under it. */
export function PlainTextField({ label, value, onChange, validator, testId, icon, ...input }: PlainTextFieldProps) {
  const { error, ref } = useFormField(value, validator);
  const id = useId();
  return (
    <div ref={ref} className="plain-field" data-error={error !== null}>
      <label htmlFor={id} className="plain-field-label">
        {label}
      </label>
      <div className="plain-field-box">
        <PlainIcon name={icon} className="plain-field-icon" />
        <input
          {...input}
          id={id}
          data-testid={testId}
          aria-invalid={error !== null}
          aria-describedby={error ? `${id}-message` : undefined}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {error && (
        <p id={`${id}-message`} className="plain-field-message">
          {error}
        </p>
      )}
    </div>
  );
}

/** English or Bahasa Melayu for the whole UI, at once. */
export function LanguageSwitch() {
  const code = useLanguage();
  return (
    <div aria-label={tr('Language', 'Bahasa')} role="group" className="plain-language">
      <div role="radiogroup" className="plain-segments">
        {offeredLanguages.map((l) => {
          const on = l.code === code;
          return (
            <button key={l.code} type="button" role="radio" aria-checked={on} data-testid={`language-switch-${l.code}`} data-selected={on} onClick={() => void AppLanguage.choose(l.code)}>
              <PlainIcon name="language" />
              <span className="plain-segment-label">{l.name}</span>
              {on && <PlainIcon name="checkCircle" className="plain-segment-check" />}
            </button>
          );
        })}
      </div>
    </div>
  );
}
