/*
 * Turns the row picked by `chooseActionsRow` into the panel's buttons and notices. The row's kind
 * selects the content and narrows which fields can be read, so the decisions stay in the chooser
 * and this code only draws them. Most buttons start one of the flows passed in; repeating a
 * delivery navigates directly instead. It is a plain function that calls no hooks of its own, and
 * it returns `null` when there is nothing to show.
 */
import { Hourglass } from 'lucide-react';
import type { ReactNode } from 'react';
import type { DeliveryRequest } from '../../domain/deliveryRequest';
import { RepeatWithCourier } from '../../domain/repeatWithCourier';
import type { AppRole } from '../../domain/roles';
import { WhatsAppContactButton } from '../../navigation/external/WhatsAppContactButton';
import { appNavigator } from '../../navigation/navigator';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import type { ActionsRow } from './actionsPanelRow';
import type { DeliveryActionFlows } from './useDeliveryActionFlows';
import { whatsAppContactFor } from './whatsAppMessage';

/** The buttons and notices of the actions panel's row; none for a row that shows nothing. */
export function actionsRowContent(row: ActionsRow, role: AppRole, record: DeliveryRequest, flows: DeliveryActionFlows): ReactNode {
  const { apply, edit, cancel, markDelivered, rateAndClose } = flows;
  // Adapts an async flow to a click handler. The promise is dropped, so a flow has to deal with
  // its own failures; a rejection would not be caught here.
  const run = (flow: () => Promise<void>) => () => {
    void flow();
  };

  let content: ReactNode = null;
  // There is no `default`, and `content` starts as `null`, so a new kind added to `ActionsRow`
  // without a case here would compile and show nothing.
  switch (row.kind) {
    case 'awaitingClientRating':
      content = (
        <NoticeBox>
          <p className="text-sm font-semibold text-slate-500">Finalizada. En espera de la calificación del cliente.</p>
        </NoticeBox>
      );
      break;
    case 'applicationSent':
      // It has no `onClick`: the button only displays the state of the application.
      content = <RecadiaButton label="Postulación enviada" variant="orange" icon={<Hourglass />} />;
      break;
    case 'apply':
      content = <RecadiaButton label="Postularme" onClick={run(apply)} />;
      break;
    case 'edit':
      content = (
        <div className="flex gap-3">
          <div className="min-w-0 flex-1">
            <RecadiaButton label="Cancelar" variant="danger" onClick={run(cancel)} />
          </div>
          <div className="min-w-0 flex-1">
            <RecadiaButton label="Editar" onClick={run(edit)} />
          </div>
        </div>
      );
      break;
    case 'running': {
      // Without a contact the WhatsApp button is left out, and the action buttons below stay.
      const contact = whatsAppContactFor(role, record);
      // The label follows `mustRate`, but the flow follows the role: a courier marks the delivery
      // as delivered, any other role goes to `rateAndClose`. For a client's completed, unrated
      // delivery `cancellable` is false, so "Calificar y finalizar" stands alone and takes the
      // full width.
      content = (
        <div className="flex flex-col gap-3">
          {contact && (
            <WhatsAppContactButton
              phone={contact.phone}
              label="Contactar por WhatsApp"
              contactName={contact.contactName}
              message={contact.message}
            />
          )}
          {/* Narrower side padding, so "Calificar y finalizar" fits half of a 360-wide phone. */}
          <div className="flex gap-3 [&_button]:px-2">
            {row.cancellable && (
              <div className="min-w-0 flex-1">
                <RecadiaButton label="Cancelar" variant="danger" onClick={run(cancel)} />
              </div>
            )}
            <div className="min-w-0 flex-1">
              <RecadiaButton
                label={row.mustRate ? 'Calificar y finalizar' : 'Finalizar'}
                onClick={run(role === 'messenger' ? markDelivered : rateAndClose)}
              />
            </div>
          </div>
        </div>
      );
      break;
    }
    case 'applyAgain':
      // The box depends on `undefined` alone, which works because the chooser omits a blank
      // message. `whitespace-pre-line` keeps the line breaks inside the client's text.
      content = (
        <div className="flex flex-col gap-3">
          <RecadiaButton label="Postularme nuevamente" onClick={run(apply)} />
          {row.rejectionMessage !== undefined && (
            <NoticeBox>
              <p className="whitespace-pre-line break-words text-sm text-slate-800">{row.rejectionMessage}</p>
            </NoticeBox>
          )}
        </div>
      );
      break;
    case 'rejected':
      content = (
        <NoticeBox>
          <p className="whitespace-pre-line break-words text-sm text-slate-800">{row.rejectionMessage}</p>
        </NoticeBox>
      );
      break;
    case 'cancelledByClient':
      content = (
        <NoticeBox>
          <p className="text-sm font-semibold text-slate-600">El cliente canceló esta mensajería.</p>
        </NoticeBox>
      );
      break;
    case 'repeat':
      // No flow is involved: the record and the courier's id and name travel to the publish screen
      // as the second argument of `push`.
      content = (
        <RecadiaButton
          label="Repetir con este mensajero"
          variant="secondary"
          onClick={() => appNavigator.push('/publish-request', new RepeatWithCourier(record, row.courierId, row.courierName))}
        />
      );
      break;
    case 'nothing':
      content = null;
      break;
  }

  return content;
}

function NoticeBox({ children }: { children: ReactNode }) {
  return <div className="w-full rounded-2xl border border-slate-200 bg-slate-50 px-4 py-3">{children}</div>;
}
