/*
 * Mounts the report dialog only while `open` is true and turns the answer it hands back into a
 * `fileReport` call. The button sets `open`, and the dialog's callback leads to `send`, which
 * takes undefined as a cancelled report.
 */
import { Flag } from 'lucide-react';
import { useState } from 'react';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { useScreen } from '../../core/screen';
import { fileReport } from '../../services/trust';
import { ReportDialog, type ReportAnswer } from './ReportDialog';

/** "Reportar": a text button that opens the report dialog and sends the report. */
export function ReportAction({ userId, name, requestId }: { userId: string; name: string; requestId?: string }) {
  const screen = useScreen();
  const [open, setOpen] = useState(false);
  const send = async (answer: ReportAnswer | undefined) => {
    // Closing comes before the request, so the dialog unmounts with its reason and text; after a
    // failed send the user starts from an empty form.
    setOpen(false);
    if (answer === undefined) return;
    try {
      await fileReport({ reportedId: userId, reason: answer.reason, requestId, text: answer.text });
      // The screen may have gone while the request ran, so the thanks appear only if it is still
      // shown.
      if (screen.isShown()) showMessageBar('Reporte enviado. Gracias por avisarnos.', 'success');
    } catch (error) {
      await ErrorHandler.handle(screen, error);
    }
  };
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        className="flex min-h-11 items-center justify-center gap-2 rounded-2xl px-3 text-sm font-semibold text-danger active:bg-danger/5"
      >
        <Flag size={16} aria-hidden />
        Reportar
      </button>
      {open && <ReportDialog name={name} onClose={(answer) => void send(answer)} />}
    </>
  );
}
