import { useId, type SelectHTMLAttributes } from 'react';
import { ChevronDown } from 'lucide-react';
import { inactive } from '../../theme/inactive';
import { FieldFrame } from './FieldFrame';

export interface SelectOption {
  value: string;
  label: string;
}

export interface NativeSelectProps
  extends Omit<SelectHTMLAttributes<HTMLSelectElement>, 'value' | 'onChange' | 'children' | 'className'> {
  options: readonly SelectOption[];
  /** A value that is not among the options shows the placeholder. */
  value: string | undefined;
  onChange: (value: string) => void;
  placeholder?: string;
  /** Classes of the box; the chevron sits inside its right edge. */
  className: string;
  chevronSize?: number;
}

/**
 * The platform's own drop-down (Android opens its picker at once), in our box with a chevron.
 * While nothing is chosen it shows the placeholder, which cannot be chosen back.
 */
export function NativeSelect({ options, value, onChange, placeholder = '', className, chevronSize = 18, ...rest }: NativeSelectProps) {
  const chosen = options.some((option) => option.value === value) ? (value as string) : '';
  return (
    <span className="relative flex min-w-0">
      <select
        {...rest}
        value={chosen}
        onChange={(event) => {
          if (event.target.value !== '') onChange(event.target.value);
        }}
        data-placeholder={chosen === '' ? true : undefined}
        className={`w-full min-w-0 cursor-pointer appearance-none truncate outline-none disabled:cursor-not-allowed [&>option]:text-slate-900 ${className}`}
      >
        <option value="" disabled hidden>
          {placeholder}
        </option>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <ChevronDown
        size={chevronSize}
        className="pointer-events-none absolute right-3 top-1/2 shrink-0 -translate-y-1/2 text-slate-500"
        aria-hidden
      />
    </span>
  );
}

export interface SelectFieldProps {
  label: string;
  /** The label is only read out, for a field whose heading above already says what to choose. */
  labelHidden?: boolean;
  placeholder?: string;
  value: string | undefined;
  /** Each item is its own value and text. */
  items: readonly string[];
  onChange: (value: string) => void;
  error?: string;
  /** Also disabled while there is nothing to choose. */
  disabled?: boolean;
  className?: string;
}

/** A labelled drop-down in the rounded field box, with the error below it when there is one. */
export function SelectField({ label, labelHidden = false, placeholder, value, items, onChange, error, disabled = false, className = '' }: SelectFieldProps) {
  const id = useId();
  return (
    <FieldFrame id={id} label={labelHidden ? undefined : label} error={error} className={className}>
      <NativeSelect
        id={id}
        aria-label={labelHidden ? label : undefined}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        disabled={disabled || items.length === 0}
        options={items.map((item) => ({ value: item, label: item }))}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        className={`h-12 rounded-2xl border bg-slate-50 pl-3.5 pr-10 text-left text-lead text-slate-900 focus:border-brand focus:ring-2 focus:ring-brand/15 disabled:cursor-not-allowed ${inactive.whenDisabled.label} data-[placeholder]:text-slate-500 ${error ? 'border-danger' : 'border-slate-200'}`}
      />
    </FieldFrame>
  );
}
