/*
 * Collects a courier's price in a text field and hands it to onClose as a number. The Aplicar
 * button and the Enter key both go through apply, which either closes with the parsed price or
 * puts an error under the field; cancelling and dismissing close with undefined. The text and the
 * error are the only state kept here, and an edit clears the error.
 */
import { useId, useState } from 'react';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { OFFERED_PRICE_ERROR, readOfferedPrice } from './offeredPrice';
import { fieldLimits } from '../../domain/fieldLimits';

export interface ApplicationPriceDialogProps {
  /** The offered price in whole CUP, or undefined when cancelled or dismissed. */
  onClose: (price?: number) => void;
}

/** Asks the courier for the price he offers. Stays open until the text is a whole number above 0. */
export function ApplicationPriceDialog({ onClose }: ApplicationPriceDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const fieldId = useId();
  // Ties the error paragraph to the input, so a screen reader can read it with the field.
  const errorId = useId();

  const apply = () => {
    // readOfferedPrice gives undefined for text it does not accept: '12.5' sets the error and
    // keeps the dialog open, while '  120 ' closes it with 120.
    const price = readOfferedPrice(text);
    if (price === undefined) setError(OFFERED_PRICE_ERROR);
    else onClose(price);
  };

  return (
    <DialogFrame
      title="Precio de la postulación"
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <TextAction label="Cancelar" onClick={() => onClose(undefined)} />
          <FilledAction label="Aplicar" onClick={apply} />
        </>
      }
    >
      <form
        className="mt-4"
        onSubmit={(event) => {
          // Without this, Enter would make the browser submit the form itself and load the page
          // again.
          event.preventDefault();
          apply();
        }}
      >
        <label htmlFor={fieldId} className="mb-1 block text-sm text-slate-700">
          Precio ofrecido (CUP)
        </label>
        <input
          id={fieldId}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="Ej. 120"
          maxLength={fieldLimits.amountDigits}
          value={text}
          aria-invalid={error !== '' || undefined}
          aria-describedby={errorId}
          onChange={(event) => {
            setText(event.target.value);
            setError('');
          }}
          className={`h-12 w-full rounded-2xl border bg-slate-50 px-4 text-base text-slate-900 placeholder:text-slate-500 focus:outline-none focus:ring-2 ${
            error ? 'border-danger focus:ring-danger/30' : 'border-slate-200 focus:ring-brand/30'
          }`}
        />
        <p id={errorId} role={error ? 'alert' : undefined} className="mt-1 min-h-4 text-xs text-danger">
          {error}
        </p>
      </form>
    </DialogFrame>
  );
}
