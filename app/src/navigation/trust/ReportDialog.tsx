/*
 * Collects a reason and a free text in local state and hands them over through one callback,
 * `onClose`. Cancelling or dismissing passes undefined and the send button passes an answer, so
 * that value alone tells the caller which happened. The dialog neither sends the report nor hides
 * itself: the caller has to stop rendering it.
 */
import { useId, useState } from 'react';
import { reportReasonLabels, reportReasons, textLimits, type ReportReason } from '@recadia/contract';
import { DialogFrame, FilledAction, TextAction } from '../ui/DialogFrame';
import { Chips, toggleOne } from './Chips';

/**
 * The reason is always set, because sending does nothing until one is chosen; the text is trimmed
 * and may be empty.
 */
export interface ReportAnswer {
  readonly reason: ReportReason;
  readonly text: string;
}

/** Asks why a person is reported (one reason, required) and an optional text. */
export function ReportDialog({ name, onClose }: { name: string; onClose: (answer?: ReportAnswer) => void }) {
  // Tapping the chosen chip again makes `toggleOne` return undefined, which disables the send
  // button once more.
  const [reason, setReason] = useState<ReportReason | undefined>();
  // Held untrimmed while typing, since trimming on each change would swallow the space before the
  // next word.
  const [text, setText] = useState('');
  const fieldId = useId();
  return (
    <DialogFrame
      title={`Reportar a ${name}`}
      description="El equipo de Recadia revisará tu reporte. La otra persona no sabrá quién la reportó."
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <TextAction label="Cancelar" onClick={() => onClose(undefined)} />
          <FilledAction label="Enviar reporte" tone="danger" disabled={reason === undefined} onClick={() => reason && onClose({ reason, text: text.trim() })} />
        </>
      }
    >
      <div className="mt-4 flex flex-col gap-3">
        <Chips label="Motivo" words={reportReasons} labels={reportReasonLabels} chosen={reason ? [reason] : []} onToggle={(word) => setReason(toggleOne(reason, word))} />
        <label htmlFor={fieldId} className="block text-sm text-slate-700">
          Cuéntanos qué pasó (opcional)
        </label>
        <textarea
          id={fieldId}
          rows={3}
          maxLength={textLimits.reportText}
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, textLimits.reportText))}
          className="w-full resize-none rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3 text-sm text-slate-900 focus:outline-none focus:ring-2 focus:ring-brand/30"
        />
      </div>
    </DialogFrame>
  );
}
