import { format } from 'date-fns';
import type { DeliveryRequest } from '../domain/deliveryRequest';

/** Apart by more than this, the moment of an act and the moment the service heard of it are both shown. */
export const actedTimeGapMs = 5 * 60_000;

const clock = (moment: Date) => format(moment, 'HH:mm');

/**
 * A line for each step made on the phone without a connection and sent much later: "Entregada a las
 * 14:05 · enviada a las 16:40". Steps sent at once have none.
 */
export function actedTimeLines(record: DeliveryRequest): string[] {
  const steps: Array<[string, Date | undefined, Date | undefined]> = [
    ['Entregada', record.deliveredActedAt, record.deliveredAt],
    ['Finalizada', record.completedActedAt, record.completedAt],
  ];
  return steps.flatMap(([word, acted, sent]) =>
    acted !== undefined && sent !== undefined && sent.getTime() - acted.getTime() > actedTimeGapMs
      ? [`${word} a las ${clock(acted)} · enviada a las ${clock(sent)}`]
      : [],
  );
}
