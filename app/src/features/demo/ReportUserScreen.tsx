/*
 * Shows a sample report form whose foot button opens a closing dialog. No field is collected: the
 * reasons, the notes box and the file button feed nothing, and the dialog's text is the same
 * whatever was entered. The single piece of state is whether that dialog is open. Dismissing it
 * returns to the form, while accepting it dismisses and then goes to the client's home.
 */
import { useState } from 'react';
import { Upload } from 'lucide-react';
import { Card } from '../../navigation/ui/Card';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import {
  CourierAvatar,
  DemoScreenFrame,
  FinishedDialog,
  NotesField,
  ProBadge,
  RatingLine,
  SectionTitle,
} from './DemoParts';
import { featuredCourierName } from './sampleContent';
import { palette } from '../../theme/palette';

/**
 * The order matters, because the row at index 0 is the one drawn as chosen: putting "Otro" first
 * would make it the marked reason. Each text is both the visible label and the React key, so no
 * two may be equal.
 */
const reasons = ['Comportamiento inapropiado', 'Incumplimiento de contrato', 'Fraude o estafa', 'Daño a la propiedad', 'Otro'] as const;

/** `/report-user`: a sample report about the featured courier; the first reason shows as chosen and stays so. */
export function ReportUserScreen() {
  // Set by the foot button and cleared by the dialog. The button lies in the frame's foot, outside
  // the scrolling body, so it can be reached without scrolling through the form.
  const [sent, setSent] = useState(false);
  return (
    <DemoScreenFrame title="Reportar usuario" foot={<RecadiaButton label="Enviar reporte" variant="danger" onClick={() => setSent(true)} />}>
      <div className="flex flex-col gap-4">
        <Card className="flex items-center gap-3 p-4" label="Usuario reportado">
          <CourierAvatar featured />
          <div className="min-w-0 flex-1">
            <p className="truncate text-lead font-bold text-slate-900">{featuredCourierName}</p>
            <div className="mt-0.5 flex items-center gap-2">
              <RatingLine text="4.9 (24 reseñas)" />
              <ProBadge />
            </div>
            <p className="mt-1 text-xs font-medium text-slate-500">Mensajero</p>
          </div>
        </Card>

        <div className="flex flex-col gap-2">
          <SectionTitle>Motivo del reporte</SectionTitle>
          <Card label="Motivo del reporte">
            <div role="radiogroup" aria-label="Motivo del reporte">
              {reasons.map((reason, index) => {
                // Computed from the position alone, so a tap cannot move the mark. The same value
                // drives aria-checked, the ring's colour and the inner dot, which keeps what is
                // announced in step with what is drawn: row 0 is true, rows 1 to 4 are false.
                const chosen = index === 0;
                return (
                  <button
                    key={reason}
                    type="button"
                    role="radio"
                    aria-checked={chosen}
                    onClick={() => undefined}
                    className="flex w-full items-center gap-3 border-slate-100 px-4 py-3 text-left text-sm text-slate-900 [&:not(:first-child)]:border-t"
                  >
                    <span
                      className={`flex h-5 w-5 shrink-0 items-center justify-center rounded-full border-2 ${chosen ? 'border-brand' : 'border-slate-300'}`}
                      aria-hidden
                    >
                      {chosen ? <span className="h-2.5 w-2.5 rounded-full bg-brand" /> : null}
                    </span>
                    {reason}
                  </button>
                );
              })}
            </div>
          </Card>
        </div>

        <NotesField label="Descripción del incidente" hint="Describe brevemente lo sucedido..." />

        <div className="flex flex-col gap-2">
          <SectionTitle>Evidencia (opcional)</SectionTitle>
          <div className="flex flex-col items-center gap-3 rounded-2xl border-2 border-dashed border-slate-300 bg-white px-4 py-5 text-center">
            <Upload size={28} color={palette.slate400} aria-hidden />
            <p className="text-sm text-slate-500">Sube imágenes o documentos de evidencia</p>
            <RecadiaButton label="Seleccionar archivos" variant="secondary" width="auto" onClick={() => undefined} />
          </div>
        </div>
      </div>
      {sent ? (
        <FinishedDialog
          title="Reporte enviado"
          text="Tu reporte ha sido enviado exitosamente. Nuestro equipo revisará el caso y tomará las medidas necesarias."
          onDismiss={() => setSent(false)}
        />
      ) : null}
    </DemoScreenFrame>
  );
}
