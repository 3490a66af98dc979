import { useId, type ComponentType, type HTMLInputTypeAttribute } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { LengthCounter } from './LengthCounter';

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
}

const inputTypes: Record<KeyboardKind, HTMLInputTypeAttribute> = {
  text: 'text',
  email: 'email',
  phone: 'tel',
  number: 'text',
};

const inputModes = { text: 'text', email: 'email', phone: 'tel', number: 'numeric' } as const;

/** A label above a rounded input box with an icon in front and, optionally, the eye toggle. */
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
}: LabeledTextFieldProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium text-slate-700">
        {label}
      </label>
      <div className="flex h-12 items-center gap-2.5 rounded-2xl border border-slate-200 bg-slate-50 px-3.5 focus-within:border-brand focus-within:ring-2 focus-within:ring-brand/15">
        {Icon ? <Icon size={16} color="#94A3B8" aria-hidden /> : null}
        <input
          id={id}
          name={name}
          className="h-full min-w-0 flex-1 bg-transparent text-[15px] text-slate-900 outline-none placeholder:text-slate-500"
          type={hidden ? 'password' : inputTypes[keyboard]}
          inputMode={inputModes[keyboard]}
          placeholder={hint}
          value={value}
          maxLength={maxLength}
          onChange={(event) => onChange(event.target.value)}
          autoComplete={autoComplete ?? (hidden ? 'off' : undefined)}
          autoCorrect={hidden ? 'off' : undefined}
          autoCapitalize={hidden || keyboard !== 'text' ? 'off' : undefined}
          spellCheck={hidden ? false : undefined}
        />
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
      {maxLength !== undefined && !hidden ? <LengthCounter length={value.length} max={maxLength} /> : null}
    </div>
  );
}
