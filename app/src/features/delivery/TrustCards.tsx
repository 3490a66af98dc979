/*
 * Renders the trust part of a delivery's detail, choosing each piece from the viewer's role and
 * from what the record carries. The client alone gets the handover code, while the verified mark,
 * a given rating and the report action depend on the record's fields. Rating the client is the one
 * flow that writes: the dialog resolves with an answer, the answer goes to `rateClient`, and then
 * the other screens are told and the record is reloaded. The given rating and the rate button are
 * drawn from `record`, not from local state, so they change only when a new record arrives.
 */
import { ShieldCheck, Share2 } from 'lucide-react';
import { useState } from 'react';
import { clientRatingTagLabels, clientRatingTags, type ClientRatingTag } from '@recadia/contract';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import type { AppRole } from '../../domain/roles';
import { openWhatsAppShare } from '../../navigation/external/externalLinks';
import { Chips, toggleMany } from '../../navigation/trust/Chips';
import { ReportAction } from '../../navigation/trust/ReportAction';
import { Card } from '../../navigation/ui/Card';
import { DialogFrame, FilledAction, TextAction } from '../../navigation/ui/DialogFrame';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { rateClient } from '../../services/trust';
import type { DetailOperations } from './detailOperations';
import { useDialogHost } from './dialogHost';
import { handoverMessage } from './handoverMessage';
import { StarPicker, StarRow } from './StarPicker';

/** The mark of a delivery whose courier entered the recipient's handover code. */
export function VerifiedMark() {
  return (
    <p className="flex items-center gap-2 rounded-2xl border border-emerald-200 bg-emerald-50 px-4 py-3 text-sm font-semibold text-emerald-800" data-testid="handover-verified">
      <ShieldCheck size={18} aria-hidden />
      Entrega verificada
    </p>
  );
}

/** The client's handover code, to forward to whoever receives the parcel. */
function HandoverCard({ record, code, operations }: { record: DeliveryRequest; code: string; operations: DetailOperations }) {
  // The code comes in as its own prop because the caller has already ruled out `undefined`. The
  // share text is built at the click, from the record and code of the current render.
  return (
    <Card label="Código de entrega" className="p-4">
      <h3 className="font-bold text-slate-900">Código de entrega</h3>
      <p className="mt-2 text-center text-3xl font-bold tracking-[0.4em] text-slate-900" data-testid="handover-code">
        {code}
      </p>
      <p className="mt-2 text-sm text-slate-600">
        Compártelo con quien recibe el envío. Al entregar, el mensajero te lo pedirá para verificar la entrega. No se lo des antes.
      </p>
      <div className="mt-3">
        <RecadiaButton
          label="Compartir por WhatsApp"
          variant="secondary"
          icon={<Share2 aria-hidden />}
          onClick={() => void openWhatsAppShare(operations.screen, handoverMessage(record, code))}
        />
      </div>
    </Card>
  );
}

/**
 * Serves both sides of the same rating; the caller picks the heading, which is also the card's
 * label. With no tags the list is left out, so no empty `ul` or stray margin remains.
 */
function RatingOfClient({ heading, stars, tags }: { heading: string; stars: number; tags: readonly ClientRatingTag[] }) {
  return (
    <Card label={heading} className="p-4">
      <h3 className="font-bold text-slate-900">{heading}</h3>
      <div className="mt-3 flex items-center gap-2">
        <StarRow count={stars} size={18} />
        <span className="text-sm font-semibold text-slate-700">{stars === 1 ? '1 estrella' : `${stars} estrellas`}</span>
      </div>
      {tags.length > 0 && (
        <ul className="mt-2 flex flex-wrap gap-2">
          {tags.map((tag) => (
            <li key={tag} className="rounded-full bg-slate-100 px-3 py-1 text-xs font-medium text-slate-700">
              {clientRatingTagLabels[tag]}
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

/**
 * What "Enviar" hands to `onClose`. Cancelling or pressing Escape passes `undefined` instead, and
 * the caller tells the two apart by that alone.
 */
export interface ClientRatingAnswer {
  readonly stars: number;
  readonly tags: readonly ClientRatingTag[];
}

/** The courier's rating of the client: stars, and what went well. */
export function ClientRatingDialog({ onClose }: { onClose: (answer?: ClientRatingAnswer) => void }) {
  // 0 stands for "nothing chosen yet" and keeps "Enviar" disabled; the first star picked enables
  // it.
  const [stars, setStars] = useState(0);
  // Tags are optional, so an empty list goes out with the stars as a valid answer.
  const [tags, setTags] = useState<ClientRatingTag[]>([]);
  return (
    <DialogFrame
      title="Calificar al cliente"
      description="¿Cómo fue trabajar con este cliente?"
      onEscape={() => onClose(undefined)}
      actions={
        <>
          <TextAction label="Cancelar" onClick={() => onClose(undefined)} />
          <FilledAction label="Enviar" disabled={stars <= 0} onClick={() => onClose({ stars, tags })} />
        </>
      }
    >
      <div className="mt-3 flex flex-col gap-3">
        <StarPicker value={stars} onChange={setStars} />
        <Chips label="Lo que fue bien (opcional)" words={clientRatingTags} labels={clientRatingTagLabels} chosen={tags} onToggle={(tag) => setTags(toggleMany(tags, tag))} />
      </div>
    </DialogFrame>
  );
}

/**
 * What the detail adds for trust between the two: the handover code (the client's), the verified
 * mark, the courier's rating of the client, and reporting the other person.
 */
export function TrustSection({ role, record, operations }: { role: AppRole; record: DeliveryRequest; operations: DetailOperations }) {
  const { ask, dialog } = useDialogHost();
  const { screen } = operations;
  // Only the client may see the code, because the courier has to ask the recipient for it as proof
  // of the handover. For another role, or a record without a handover, this is `undefined` and the
  // card is not drawn.
  const code = role === 'client' ? record.handover?.code : undefined;
  // The person who can be reported: the courier for a client, and the client for every other role.
  const other = role === 'client' ? record.messenger : record.client;
  // Captured per render, so a rating goes to the delivery that was shown when the button was
  // pressed, even if the record is replaced while the dialog is open.
  const deliveryId = record.deliveryId;

  const rate = async () => {
    // Stays pending until the dialog calls `close`. The dialog appears only because `dialog` is
    // rendered at the end of this component.
    const answer = await ask<ClientRatingAnswer>((close) => <ClientRatingDialog onClose={close} />);
    // Nothing is sent when the dialog was cancelled, when the screen went away while it was open,
    // or when the record has no delivery id to rate under.
    if (answer === undefined || !screen.isShown() || deliveryId === undefined) return;
    try {
      await rateClient(deliveryId, answer.stars, answer.tags);
    } catch (error) {
      // A failed write ends here, so no success message, announcement or reload follows it.
      await ErrorHandler.handle(screen, error);
      return;
    }
    // The screen may have closed during the request, so its liveness is checked again before
    // anything touches it.
    if (!screen.isShown()) return;
    // The other screens are told before the reload, so they don't wait for it and still hear of
    // the change if it fails.
    operations.announceChanged();
    showMessageBar('Calificación del cliente guardada.', 'success');
    await operations.reload();
  };

  const rating = record.clientRating;
  // A party can carry an empty id, as a courier made from contact details does, and a report needs
  // a user to point at; hence the check on `other.id` besides the one for `undefined`.
  return (
    <>
      {record.handover?.verified && <VerifiedMark />}
      {code !== undefined && <HandoverCard record={record} code={code} operations={operations} />}
      {rating !== undefined && (
        <RatingOfClient heading={role === 'client' ? 'Cómo te calificó el mensajero' : 'Tu calificación del cliente'} stars={rating.stars} tags={rating.tags} />
      )}
      {role === 'messenger' && record.canRateClient && <RecadiaButton label="Calificar al cliente" variant="secondary" onClick={() => void rate()} />}
      {other !== undefined && other.id !== '' && (
        <div className="flex justify-end">
          <ReportAction userId={other.id} name={other.name} requestId={record.openId} />
        </div>
      )}
      {dialog}
    </>
  );
}
