import { useId } from 'react';
import * as Select from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import { FieldFrame } from './FieldFrame';

export interface SelectOption {
  value: string;
  label: string;
}

/**
 * The open list of a drop-down (goes inside a `Select.Root`): a white rounded panel below the
 * trigger, above dialogs and the map, with a check in front of the chosen item.
 */
export function SelectMenu({ options, align = 'start' }: { options: readonly SelectOption[]; align?: 'start' | 'end' }) {
  return (
    <Select.Portal>
      <Select.Content
        position="popper"
        align={align}
        sideOffset={4}
        className="z-[1100] max-h-[min(320px,var(--radix-select-content-available-height))] min-w-[var(--radix-select-trigger-width)] overflow-hidden rounded-2xl border border-[#E2E8F0] bg-white shadow-lg"
      >
        <Select.Viewport className="p-1">
          {options.map((option) => (
            <Select.Item
              key={option.value}
              value={option.value}
              className="relative flex cursor-pointer select-none items-center rounded-xl py-2.5 pl-8 pr-3 text-[15px] text-slate-900 outline-none data-[highlighted]:bg-brand-light data-[state=checked]:font-semibold"
            >
              <Select.ItemIndicator className="absolute left-2.5">
                <Check size={16} className="text-brand" aria-hidden />
              </Select.ItemIndicator>
              <Select.ItemText>{option.label}</Select.ItemText>
            </Select.Item>
          ))}
        </Select.Viewport>
      </Select.Content>
    </Select.Portal>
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
      <Select.Root
        value={value ?? ''}
        onValueChange={(next) => {
          if (next) onChange(next);
        }}
        disabled={disabled || items.length === 0}
      >
        <Select.Trigger
          id={id}
          aria-label={labelHidden ? label : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          className={`flex h-12 w-full items-center justify-between gap-2 rounded-2xl border bg-[#F8FAFC] px-3.5 text-left text-[15px] text-slate-900 outline-none focus:border-brand focus:ring-2 focus:ring-brand/15 disabled:cursor-not-allowed disabled:opacity-60 data-[placeholder]:text-[#64748B] ${error ? 'border-danger' : 'border-[#E2E8F0]'}`}
        >
          <span className="min-w-0 truncate">
            <Select.Value placeholder={placeholder ?? ''} />
          </span>
          <Select.Icon>
            <ChevronDown size={18} className="shrink-0 text-slate-500" aria-hidden />
          </Select.Icon>
        </Select.Trigger>
        <SelectMenu options={items.map((item) => ({ value: item, label: item }))} />
      </Select.Root>
    </FieldFrame>
  );
}
