import { useId } from 'react';
import { FieldFrame } from '../../navigation/ui/FieldFrame';
import { Toggle } from '../../navigation/ui/Toggle';
import { LengthCounter } from '../../navigation/ui/LengthCounter';

const boxClass =
  'w-full rounded-2xl border bg-slate-50 px-3.5 text-[15px] text-slate-900 outline-none placeholder:text-slate-500 focus:border-brand focus:ring-2 focus:ring-brand/15';

function borderOf(error: string | undefined) {
  return error ? 'border-danger' : 'border-slate-200';
}

export interface TextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  /** Digits only, numeric keyboard. */
  digits?: boolean;
  /** Grows up to three lines. */
  multiline?: boolean;
  /** The longest text the field takes; a counter shows near it. */
  maxLength?: number;
}

export function TextField({ label, hint, value, onChange, error, digits = false, multiline = false, maxLength }: TextFieldProps) {
  const id = useId();
  const common = {
    id,
    value,
    maxLength,
    placeholder: hint,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  } as const;
  return (
    <FieldFrame id={id} label={label} error={error}>
      {multiline ? (
        <textarea
          {...common}
          rows={3}
          onChange={(event) => onChange(event.target.value)}
          className={`${boxClass} ${borderOf(error)} max-h-[92px] resize-none py-3 leading-snug`}
        />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={digits ? 'numeric' : 'text'}
          pattern={digits ? '[0-9]*' : undefined}
          onChange={(event) => onChange(event.target.value)}
          className={`${boxClass} ${borderOf(error)} h-12`}
        />
      )}
      {maxLength !== undefined && !digits ? <LengthCounter length={value.length} max={maxLength} /> : null}
    </FieldFrame>
  );
}

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-4 rounded-2xl border border-slate-200 bg-white px-4 py-3">
      <label htmlFor={id} className="min-w-0 cursor-pointer">
        <span className="block text-[15px] font-medium text-slate-900">{title}</span>
        <span className="block text-sm text-slate-500">{subtitle}</span>
      </label>
      <Toggle id={id} checked={checked} onChange={onChange} />
    </div>
  );
}
