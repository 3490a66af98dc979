import { useId, type ComponentType, type HTMLInputTypeAttribute } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { FieldFrame } from './FieldFrame';
import { LengthCounter } from './LengthCounter';
import { palette } from '../../theme/palette';

export type KeyboardKind = 'text' | 'email' | 'phone' | 'number';

export interface LabeledTextFieldProps {
  label: string;
  hint?: string;
  icon?: ComponentType<{ size?: number; color?: string; 'aria-hidden'?: boolean }>;
  value: string;
  onChange: (text: string) => void;
  /** Shown as dots, with suggestions and autocorrection off. */
  hidden?: boolean;
  keyboard?: KeyboardKind;
  /** With it, an eye icon at the end flips the hidden flag. */
  onToggleHidden?: () => void;
  autoComplete?: string;
  name?: string;
  /** The longest text the field takes; a counter shows near it. */
  maxLength?: number;
  /** Shown below the field, which is then marked invalid. */
  error?: string;
  /** Digits only: the numeric keyboard, and no counter. */
  digits?: boolean;
  /** A text of up to three lines. */
  multiline?: boolean;
}

const inputTypes: Record<KeyboardKind, HTMLInputTypeAttribute> = {
  text: 'text',
  email: 'email',
  phone: 'tel',
  number: 'text',
};

const inputModes = { text: 'text', email: 'email', phone: 'tel', number: 'numeric' } as const;

/**
 * The one text field of the app: a label above a rounded box with, optionally, an icon in front, the
 * eye toggle of a password, a length counter and an error below.
 */
export function LabeledTextField({
  label,
  hint,
  icon: Icon,
  value,
  onChange,
  hidden = false,
  keyboard = 'text',
  onToggleHidden,
  autoComplete,
  name,
  maxLength,
  error,
  digits = false,
  multiline = false,
}: LabeledTextFieldProps) {
  const id = useId();
  const kind: KeyboardKind = digits ? 'number' : keyboard;
  const common = {
    id,
    name,
    value,
    maxLength,
    placeholder: hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  } as const;
  return (
    <FieldFrame id={id} label={label} error={error}>
      <div
        className={`flex items-center gap-2.5 rounded-2xl border bg-slate-50 px-3.5 focus-within:border-brand focus-within:ring-2 focus-within:ring-brand/15 ${
          error ? 'border-danger' : 'border-slate-200'
        } ${multiline ? '' : 'h-12'}`}
      >
        {Icon ? <Icon size={16} color={palette.slate400} aria-hidden /> : null}
        {multiline ? (
          <textarea
            {...common}
            rows={3}
            onChange={(event) => onChange(event.target.value)}
            className="max-h-[92px] min-w-0 flex-1 resize-none bg-transparent py-3 text-lead leading-snug text-slate-900 outline-none placeholder:text-slate-500"
          />
        ) : (
          <input
            {...common}
            className="h-full min-w-0 flex-1 bg-transparent text-lead text-slate-900 outline-none placeholder:text-slate-500"
            type={hidden ? 'password' : inputTypes[kind]}
            inputMode={inputModes[kind]}
            pattern={digits ? '[0-9]*' : undefined}
            onChange={(event) => onChange(event.target.value)}
            autoComplete={autoComplete ?? (hidden ? 'off' : undefined)}
            autoCorrect={hidden ? 'off' : undefined}
            autoCapitalize={hidden || kind !== 'text' ? 'off' : undefined}
            spellCheck={hidden ? false : undefined}
          />
        )}
        {onToggleHidden ? (
          <button
            type="button"
            onClick={onToggleHidden}
            aria-label={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            className="-mr-3.5 flex h-12 w-12 shrink-0 items-center justify-center rounded-full text-slate-400 active:bg-slate-200/60"
          >
            {hidden ? <Eye size={18} aria-hidden /> : <EyeOff size={18} aria-hidden />}
          </button>
        ) : null}
      </div>
      {maxLength !== undefined && !hidden && !digits ? <LengthCounter length={value.length} max={maxLength} /> : null}
    </FieldFrame>
  );
}
