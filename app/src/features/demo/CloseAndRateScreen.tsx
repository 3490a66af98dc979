/*
 * Renders one fixed page that ends a sample service: its route, courier and price, the stars, a
 * notes box and a closing button. The only state is whether the closing dialog is open: the button
 * sets it and dismissing the dialog clears it. Accepting in that dialog first runs the same
 * dismissal and then goes to the client's home, so this component holds no navigation of its own.
 * Text typed in the notes box stays in that box and never reaches the dialog.
 */
import { useState } from 'react';
import { Package, Star } from 'lucide-react';
import { Card } from '../../navigation/ui/Card';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import {
  Chip,
  CourierAvatar,
  DemoScreenFrame,
  FinishedDialog,
  NotesField,
  ProBadge,
  RatingLine,
  SampleRoute,
  SectionTitle,
} from './DemoParts';
import { featuredCourierName, sampleRequest } from './sampleContent';
import { palette } from '../../theme/palette';

/** `/close-and-rate`: a finished sample service, its courier and a rating of four stars that stays so. */
export function CloseAndRateScreen() {
  // Says only whether the dialog is open, not that the service was closed for good. Dismissing
  // sets it back to false, so the page stays usable and the button can open the dialog again.
  const [done, setDone] = useState(false);
  return (
    <DemoScreenFrame title="Cerrar y calificar">
      <div className="flex flex-col gap-4">
        <Card className="flex flex-col gap-3 p-4" label="Resumen de la solicitud">
          <SampleRoute />
          <div className="flex flex-wrap items-center gap-2">
            <span className="flex items-center gap-1.5 text-caption text-slate-600">
              <Package size={14} aria-hidden />
              Paquete pequeño
            </span>
            <Chip tone="orange">{sampleRequest.distance}</Chip>
          </div>
        </Card>

        <Card className="p-4" label="Mensajero">
          <div className="flex items-center gap-3">
            <CourierAvatar featured />
            <div className="min-w-0 flex-1">
              <p className="truncate text-lead font-bold text-slate-900">{featuredCourierName}</p>
              <div className="mt-0.5 flex items-center gap-2">
                <RatingLine text="4.9 (24 reseñas)" />
                <ProBadge />
              </div>
            </div>
          </div>
          <div className="mt-3 flex gap-3 rounded-xl bg-slate-50 px-3 py-2">
            <div className="flex-1">
              <p className="text-tiny text-slate-500">Precio pagado</p>
              <p className="text-sm font-bold text-success">$140.00 CUP</p>
            </div>
            <div className="flex-1">
              <p className="text-tiny text-slate-500">Tiempo total</p>
              <p className="text-sm font-bold text-slate-900">35 min</p>
            </div>
          </div>
        </Card>

        <Card className="flex flex-col items-center p-4 text-center" label="Califica el servicio">
          <SectionTitle>Califica el servicio</SectionTitle>
          <p className="mt-1 text-sm text-slate-500">¿Cómo fue tu experiencia con este servicio?</p>
          <div className="mt-3 flex gap-2" role="img" aria-label="4 de 5 estrellas">
            {[0, 1, 2, 3, 4].map((index) => {
              // Indices start at 0, so 0 to 3 are lit and 4 is grey: four of five. The aria-label
              // on the row and the "4 de 5" line below are separate literals, so a different limit
              // here has to be repeated in both.
              const lit = index < 4;
              return <Star key={index} size={36} color={lit ? palette.accentVivid : palette.slate300} fill={lit ? palette.accentVivid : palette.slate300} aria-hidden />;
            })}
          </div>
          <p className="mt-2 text-sm font-semibold text-slate-700">4 de 5</p>
        </Card>

        <NotesField label="Comentarios (opcional)" hint="Detalla tu experiencia con el servicio..." />

        <RecadiaButton label="Cerrar servicio y calificar" onClick={() => setDone(true)} />
      </div>
      {done ? (
        <FinishedDialog
          title="Servicio cerrado"
          text="Tu servicio ha sido completado exitosamente. ¡Gracias por usar Recadia!"
          onDismiss={() => setDone(false)}
        />
      ) : null}
    </DemoScreenFrame>
  );
}
