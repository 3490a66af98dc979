/*
 * Shows a sample request with options to change its price or place, and a foot button that
 * republishes it. Two exported screens share one component and differ in title, package text and
 * whether the request is marked as failed. One state value names the open dialog, so opening one
 * replaces another and a single function closes whichever is open. The price and place dialogs
 * pass no value back, so the summary above stays as it was; only accepting the final dialog leaves
 * for the client's home.
 */
import { useId, useState, type ReactNode } from 'react';
import { ChevronRight, CircleAlert, Flag, MapPin, MapPinned, Package, Tag, Zap } from 'lucide-react';
import { Card } from '../../navigation/ui/Card';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { Toggle } from '../../navigation/ui/Toggle';
import { Chip, DemoScreenFrame, FinishedDialog, SampleRoute, SectionTitle } from './DemoParts';
import { sampleRequest } from './sampleContent';
import { palette } from '../../theme/palette';

/**
 * One value instead of three booleans makes two dialogs at once impossible. Undefined means none
 * is open.
 */
type OpenDialog = 'price' | 'place' | 'done' | undefined;

/**
 * What the two screens may vary. Places, distance, failure reason and former price come from the
 * shared sample request and are the same in both.
 */
interface RequestOptionsProps {
  title: string;
  /** The republish screen marks the request as failed and explains the options. */
  failed: boolean;
  packageText: string;
}

/** A sample request and the options to publish it again; every choice is forgotten. */
function RequestOptionsScreen({ title, failed, packageText }: RequestOptionsProps) {
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  // Shared by every dialog on the screen. In the final dialog it also runs on accepting, just
  // before the navigation to the client's home.
  const close = () => setDialog(undefined);

  // The foot button opens the final dialog directly, whether or not the price or place options
  // were touched.
  return (
    <DemoScreenFrame title={title} foot={<RecadiaButton label="Republicar solicitud" onClick={() => setDialog('done')} />}>
      <Card className="flex flex-col gap-3 p-4" label="Resumen de la solicitud">
        {failed ? (
          <p className="flex items-center gap-2 text-lead font-bold text-danger">
            <CircleAlert size={18} color={palette.dangerVivid} aria-hidden />
            Solicitud fallida
          </p>
        ) : null}
        <SampleRoute />
        <div className="flex flex-wrap items-center gap-2">
          <span className="flex items-center gap-1.5 text-caption text-slate-600">
            <Package size={14} aria-hidden />
            {packageText}
          </span>
          <Chip tone="orange">{sampleRequest.distance}</Chip>
        </div>
        <p className="rounded-xl border border-danger/20 bg-danger/5 px-3 py-2 text-caption leading-snug text-danger">{sampleRequest.failureReason}</p>
        <p className="rounded-xl bg-slate-100 px-3 py-2 text-caption font-medium text-slate-700">{sampleRequest.formerPrice}</p>
      </Card>

      {failed ? (
        <>
          <SectionTitle className="mt-5">Republicar solicitud</SectionTitle>
          <p className="mt-1 text-sm leading-relaxed text-slate-500">Ajusta los detalles para aumentar las posibilidades de encontrar un mensajero</p>
        </>
      ) : null}

      <Card className="mt-4 divide-y divide-slate-100" label="Opciones">
        <OptionRow
          icon={<Tag size={18} color={palette.brand} aria-hidden />}
          title="Ajustar precio"
          text="Incrementa el precio para atraer más mensajeros"
          onClick={() => setDialog('price')}
        />
        <OptionRow
          icon={<MapPinned size={18} color={palette.brand} aria-hidden />}
          title="Cambiar ubicación"
          text="Selecciona una nueva ubicación para origen o destino"
          onClick={() => setDialog('place')}
        />
        <label className="flex items-center gap-3 px-4 py-3.5">
          <OptionIcon>
            <Zap size={18} color={palette.accentVivid} aria-hidden />
          </OptionIcon>
          <span className="min-w-0 flex-1">
            <span className="block text-sm font-semibold text-slate-900">Publicar como urgente</span>
            <span className="mt-0.5 block text-caption leading-snug text-slate-500">Aumenta la visibilidad con un cargo adicional</span>
          </span>
          {/* Shown for the look of it: it stays off. */}
          <Toggle checked={false} onChange={() => undefined} label="Publicar como urgente" />
        </label>
      </Card>

      {dialog === 'price' ? <PriceDialog onClose={close} /> : null}
      {dialog === 'place' ? (
        <DialogFrame title="Cambiar ubicación" onDismiss={close} actions={null}>
          <div className="-mx-2 mt-3 flex flex-col">
            <PlaceChoice icon={<MapPin size={18} color={palette.brand} aria-hidden />} label="Cambiar origen" onClick={close} />
            <PlaceChoice icon={<Flag size={18} color={palette.accentVivid} aria-hidden />} label="Cambiar destino" onClick={close} />
          </div>
        </DialogFrame>
      ) : null}
      {dialog === 'done' ? (
        <FinishedDialog
          title="Solicitud republicada"
          text="Tu solicitud ha sido republicada exitosamente. Recibirás notificaciones cuando haya novedades."
          onDismiss={close}
        />
      ) : null}
    </DemoScreenFrame>
  );
}

/**
 * Built from a span because it is placed inside a button and inside a label, where block elements
 * such as div are not valid HTML.
 */
function OptionIcon({ children }: { children: ReactNode }) {
  return <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-slate-100">{children}</span>;
}

/**
 * A whole row acts as one button, so its accessible name joins title and text; a search by exact
 * title would not match it. The first row rounds its top corners so that the pressed background
 * follows the edge of the card.
 */
function OptionRow({ icon, title, text, onClick }: { icon: ReactNode; title: string; text: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="flex w-full items-center gap-3 px-4 py-3.5 text-left first:rounded-t-2xl active:bg-slate-50">
      <OptionIcon>{icon}</OptionIcon>
      <span className="min-w-0 flex-1">
        <span className="block text-sm font-semibold text-slate-900">{title}</span>
        <span className="mt-0.5 block text-caption leading-snug text-slate-500">{text}</span>
      </span>
      <ChevronRight size={18} className="shrink-0 text-slate-400" aria-hidden />
    </button>
  );
}

/**
 * One row of the place dialog. Both uses receive the same closing function, so the choice between
 * origin and destination is not recorded.
 */
function PlaceChoice({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" onClick={onClick} className="flex items-center gap-3 rounded-xl px-2 py-3 text-left text-lead text-slate-900 active:bg-slate-50">
      {icon}
      {label}
    </button>
  );
}

/** The typed price is only for show: both actions close the dialog and nothing changes. */
function PriceDialog({ onClose }: { onClose: () => void }) {
  // Lives in the dialog rather than in the screen. The dialog is mounted only while open, so
  // closing it drops the text and the next opening starts empty. The input's change handler strips
  // everything but the digits 0 to 9: "12.50" becomes "1250" and "abc" becomes an empty string, so
  // no sign or decimal point can be entered.
  const [text, setText] = useState('');
  // Ties the label to the input with an id that is unique on the page, so tapping the label
  // focuses the field and assistive technology can name it.
  const fieldId = useId();
  return (
    <DialogFrame
      title="Ajustar precio"
      onDismiss={onClose}
      actions={
        <>
          <TextAction label="Cancelar" onClick={onClose} />
          <FilledAction label="Aplicar" onClick={onClose} />
        </>
      }
    >
      <div className="mt-4 flex flex-col gap-1.5">
        <label htmlFor={fieldId} className="text-sm font-medium text-slate-700">
          Nuevo precio (CUP)
        </label>
        <span className="flex h-12 items-center rounded-2xl border border-slate-200 bg-slate-50 px-3.5 focus-within:border-brand focus-within:ring-2 focus-within:ring-brand/15">
          <span className="text-lead text-slate-500">CUP </span>
          <input
            id={fieldId}
            inputMode="numeric"
            value={text}
            onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
            className="ml-1 h-full min-w-0 flex-1 bg-transparent text-lead text-slate-900 outline-none"
          />
        </span>
      </div>
      <p className="mt-3 text-sm text-slate-500">Precio actual: $150.00 CUP</p>
    </DialogFrame>
  );
}

/** `/republish-failed-request`. */
export function RepublishRequestScreen() {
  // Marked as failed, which adds the red heading to the summary and the explanation above the
  // options.
  return <RequestOptionsScreen title="Republicar solicitud" failed packageText="Paquete pequeño" />;
}

/** `/edit-or-cancel-request`. */
export function EditOrCancelRequestScreen() {
  // Not marked as failed, so that heading and explanation are left out. The options, dialogs and
  // foot button are the same as on the republish screen.
  return <RequestOptionsScreen title="Editar o cancelar solicitud" failed={false} packageText="Paquete pequeno" />;
}
