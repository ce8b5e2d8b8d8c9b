// The widgets of the first screens, in plain elements and a static style sheet (plain.css): the
// screens before sign-in draw with these before the component library has loaded. The signed-in
// screens use them too where they are the same thing (a message box).
import { useEffect, useRef, useSyncExternalStore, type ButtonHTMLAttributes } from 'react';
import { palette } from '../app/theme';
import { AppLanguage, tr } from '../l10n';
import { bringIntoView } from '../platform/scroll';
import { ShimmerBand } from './motion';
import { iconPaths, type IconName } from './plain_icons';
import './plain.css';

/** One of the first screens' icons, in the colour of its text; hidden from readers. */
export function PlainIcon({ name, className }: { name: IconName; className?: string }) {
  return (
    <svg className={className ? `plain-icon ${className}` : 'plain-icon'} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={iconPaths[name]} />
    </svg>
  );
}

export interface PlainButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: 'text' | 'outlined' | 'contained';
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  icon?: IconName;
  testId?: string;
  /**
   * While busy it takes no taps (it stays enabled: it has the focus, and disabling it would lay the
   * page out at once), shimmers, and reads as `label`, working.
   */
  busy?: boolean;
  label?: string;
  type?: 'button' | 'submit';
}

/** A button that looks as the app's others: text, outlined or contained. */
export function PlainButton({ variant = 'text', size = 'medium', fullWidth = false, icon, testId, busy, label, children, className, type = 'button', onClick, ...rest }: PlainButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={className ? `plain-button ${className}` : 'plain-button'}
      data-variant={variant}
      data-size={size}
      data-full={fullWidth}
      data-testid={testId}
      data-busy={busy}
      aria-disabled={busy || undefined}
      aria-live={busy ? 'polite' : undefined}
      aria-label={busy && label ? `${label}, ${tr('working', 'sedang berjalan')}` : rest['aria-label']}
      onClick={busy ? undefined : onClick}
    >
      {icon && (
        <span className="plain-button-icon">
          <PlainIcon name={icon} />
        </span>
      )}
      {children}
      {busy && <ShimmerBand color={palette.shimmer} />}
    </button>
  );
}

/**
 * A message under a form: nothing when empty; error colours, or warning or info. Brings itself into
 * view, unless it is `standing`: part of the screen from the start, such as a reminder.
 */
export function ErrorBox({ message, warning = false, info = false, standing = false, testId }: { message?: string | null; warning?: boolean; info?: boolean; standing?: boolean; testId?: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const shown = message ?? '';
  useEffect(() => {
    if (shown !== '' && !info && !standing) bringIntoView(ref.current);
  }, [shown, info, standing]);
  if (shown === '') return null;
  return (
    <div
      ref={ref}
      className="plain-message"
      data-tone={info ? 'info' : warning ? 'warning' : 'error'}
      data-testid={testId ?? (info ? 'info-box' : warning ? 'warning-box' : 'error-box')}
      role={info ? undefined : 'alert'}
      aria-live={info ? undefined : 'polite'}
    >
      {shown}
    </div>
  );
}

/** The current UI language, for components that must re-render when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(AppLanguage.current.subscribe, () => AppLanguage.current.value);
}

