import { useId, type ReactNode } from 'react';
import * as Select from '@radix-ui/react-select';
import * as Switch from '@radix-ui/react-switch';
import { Check, ChevronDown } from 'lucide-react';

const boxClass =
  'w-full rounded-2xl border bg-[#F8FAFC] px-3.5 text-[15px] text-slate-900 outline-none placeholder:text-[#94A3B8] focus:border-brand focus:ring-2 focus:ring-brand/15';

function borderOf(error: string | undefined) {
  return error ? 'border-danger' : 'border-[#E2E8F0]';
}

function FieldFrame({ id, label, error, children }: { id: string; label: string; error?: string; children: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium text-[#334155]">
        {label}
      </label>
      {children}
      {error ? (
        <p id={`${id}-error`} className="text-xs font-medium text-danger" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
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
}

export function TextField({ label, hint, value, onChange, error, digits = false, multiline = false }: TextFieldProps) {
  const id = useId();
  const common = {
    id,
    value,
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
    </FieldFrame>
  );
}

export interface SelectFieldProps {
  label: string;
  placeholder?: string;
  value: string | undefined;
  items: readonly string[];
  onChange: (value: string) => void;
  error?: string;
  disabled?: boolean;
}

/** A labelled drop-down whose items are their own values and texts. */
export function SelectField({ label, placeholder, value, items, onChange, error, disabled }: SelectFieldProps) {
  const id = useId();
  return (
    <FieldFrame id={id} label={label} error={error}>
      <Select.Root value={value ?? ''} onValueChange={onChange} disabled={disabled || items.length === 0}>
        <Select.Trigger
          id={id}
          aria-invalid={error ? true : undefined}
          className={`${boxClass} ${borderOf(error)} flex h-12 items-center justify-between gap-2 text-left disabled:cursor-not-allowed disabled:opacity-60 data-[placeholder]:text-[#94A3B8]`}
        >
          <span className="min-w-0 truncate">
            <Select.Value placeholder={placeholder ?? ''} />
          </span>
          <Select.Icon>
            <ChevronDown size={18} className="shrink-0 text-slate-500" aria-hidden />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content
            position="popper"
            sideOffset={4}
            className="z-[1100] max-h-[min(320px,var(--radix-select-content-available-height))] min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-2xl border border-[#E2E8F0] bg-white shadow-lg"
          >
            <Select.Viewport className="p-1">
              {items.map((item) => (
                <Select.Item
                  key={item}
                  value={item}
                  className="relative flex cursor-pointer select-none items-center rounded-xl py-2.5 pl-8 pr-3 text-[15px] text-slate-900 outline-none data-[highlighted]:bg-brand-light data-[state=checked]:font-semibold"
                >
                  <Select.ItemIndicator className="absolute left-2.5">
                    <Check size={16} className="text-brand" aria-hidden />
                  </Select.ItemIndicator>
                  <Select.ItemText>{item}</Select.ItemText>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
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
    <div className="flex items-center justify-between gap-4 rounded-2xl border border-[#E2E8F0] bg-white px-4 py-3">
      <label htmlFor={id} className="min-w-0 cursor-pointer">
        <span className="block text-[15px] font-medium text-slate-900">{title}</span>
        <span className="block text-sm text-slate-500">{subtitle}</span>
      </label>
      <Switch.Root
        id={id}
        checked={checked}
        onCheckedChange={(value) => onChange(value === true)}
        className="relative h-7 w-12 shrink-0 rounded-full bg-slate-300 transition-colors data-[state=checked]:bg-brand"
      >
        <Switch.Thumb className="block size-6 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
      </Switch.Root>
    </div>
  );
}
