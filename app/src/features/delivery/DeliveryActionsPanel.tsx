import type { DeliveryRequest } from '../../domain/deliveryRequest';
import type { AppRole } from '../../domain/roles';
import { actionsRowContent } from './actionsRowContent';
import { chooseActionsRow } from './actionsPanelRow';
import type { DetailOperations } from './detailOperations';
import { useDeliveryActionFlows } from './useDeliveryActionFlows';

export interface DeliveryActionsPanelProps {
  role: AppRole;
  record: DeliveryRequest;
  needsRating: boolean;
  operations: DetailOperations;
}

/**
 * The next step of a request or delivery for the person looking at it. The choice follows the
 * record's own status; the buttons stay active while a flow runs.
 */
export function DeliveryActionsPanel({ role, record, needsRating, operations }: DeliveryActionsPanelProps) {
  const { flows, dialog } = useDeliveryActionFlows(role, record, operations);
  const content = actionsRowContent(chooseActionsRow(role, record, needsRating), role, record, flows);
  if (content === null && dialog === null) return null;
  return (
    <section aria-label="Acciones" data-testid="delivery-actions">
      {content}
      {dialog}
    </section>
  );
}
