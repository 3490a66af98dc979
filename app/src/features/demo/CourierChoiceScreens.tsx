/*
 * Shows a list of sample couriers and lets the user confirm one through a dialog. Two exported
 * screens feed one shared component that differs only in its texts and its courier list. Pressing
 * a card's main button stores that courier, which opens the dialog; accepting clears it, shows a
 * success message and starts the delayed close. The close is a timer owned by the mounted screen,
 * so leaving earlier cancels it.
 */
import { useState } from 'react';
import { Package } from 'lucide-react';
import { showMessageBar } from '../../core/messageBar';
import { useScreen } from '../../core/screen';
import { Chip, CourierCard, DemoScreenFrame, SectionTitle, useDelayedClose } from './DemoParts';
import { Card } from '../../navigation/ui/Card';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { reviewApplicants, sampleRequest, selectableCouriers, type SampleCourier } from './sampleContent';

interface CourierChoiceProps {
  title: string;
  chip: string;
  heading: string;
  /**
   * The name of each courier also serves as the React key of its list row, so names must be
   * distinct within one list.
   */
  couriers: readonly SampleCourier[];
  priceLabel: string;
  /**
   * Reaches the button of featured couriers only; the other cards show their own fixed label,
   * though both kinds open the same dialog.
   */
  featuredLabel: string;
  /** "seleccionar" or "contratar", as the question asks. */
  verb: string;
  /** "seleccionado" or "contratado", as the message confirms. */
  done: string;
}

/** A sample request and its couriers; confirming one shows a message and closes the screen 2 seconds later. */
function CourierChoiceScreen({ title, chip, heading, couriers, priceLabel, featuredLabel, verb, done }: CourierChoiceProps) {
  const screen = useScreen();
  const closeLater = useDelayedClose();
  // Holds the courier being asked about and doubles as the dialog's open flag: undefined means
  // closed.
  const [asking, setAsking] = useState<SampleCourier | undefined>(undefined);

  const confirm = () => {
    if (asking === undefined) return;
    const name = asking.name;
    // The dialog closes before the check below, so it goes away even when the screen is no longer
    // the one shown.
    setAsking(undefined);
    // Without this check a late tap could announce a courier and start a close for a screen
    // already left. The timer checks again when it fires, since the screen may be left in between.
    if (!screen.isShown()) return;
    showMessageBar(`¡${name} ha sido ${done} como tu mensajero!`, 'success');
    closeLater();
  };

  return (
    <DemoScreenFrame title={title}>
      <Card className="p-4" label="Resumen de la solicitud">
        <p className="text-lead font-bold text-slate-900">{sampleRequest.route}</p>
        <p className="mt-1 flex items-center gap-1.5 text-caption text-slate-500">
          <Package size={14} aria-hidden />
          {`Paquete pequeno | ${sampleRequest.distance}`}
        </p>
        <div className="mt-3">
          <Chip tone="green">{chip}</Chip>
        </div>
      </Card>
      <SectionTitle className="mt-5">{heading}</SectionTitle>
      <ul className="mt-3 flex flex-col gap-3">
        {couriers.map((courier) => (
          <li key={courier.name}>
            <CourierCard courier={courier} priceLabel={priceLabel} mainLabel={featuredLabel} onMain={() => setAsking(courier)} />
          </li>
        ))}
      </ul>
      {asking !== undefined ? (
        <DialogFrame
          title="Confirmar mensajero"
          description={`¿Estás seguro de que deseas ${verb} a ${asking.name} como tu mensajero?`}
          onDismiss={() => setAsking(undefined)}
          actions={
            <>
              <TextAction label="Cancelar" onClick={() => setAsking(undefined)} />
              <FilledAction label="Aceptar" onClick={confirm} />
            </>
          }
        />
      ) : null}
    </DemoScreenFrame>
  );
}

/** `/review-applications`. */
export function ReviewApplicationsScreen() {
  return (
    <CourierChoiceScreen
      title="Revisar aplicaciones"
      chip="Precio objetivo: $150.00 CUP"
      heading="Aplicaciones recibidas"
      couriers={reviewApplicants}
      priceLabel="Precio ofrecido"
      featuredLabel="Aceptar"
      verb="seleccionar"
      done="seleccionado"
    />
  );
}

/** `/select-courier`. */
export function SelectCourierScreen() {
  return (
    <CourierChoiceScreen
      title="Seleccionar mensajero"
      chip="Presupuesto: $150.00 CUP"
      heading="Mensajeros disponibles"
      couriers={selectableCouriers}
      priceLabel="Precio"
      featuredLabel="Contratar"
      verb="contratar"
      done="contratado"
    />
  );
}
