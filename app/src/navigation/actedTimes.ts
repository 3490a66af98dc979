import { format } from 'date-fns';
import type { DeliveryRequest } from '../domain/deliveryRequest';

/** Apart by more than this, the moment of an act and the moment the service heard of it are both shown. */
export const actedTimeGapMs = 5 * 60_000;

const clock = (moment: Date) => format(moment, 'HH:mm');

/**
 * A line for each step made on the phone without a connection: when it was made ("Entregada a las
 * 14:05") and, when the service heard of it minutes later, when it was sent ("Entregada a las 14:05 ·
 * enviada a las 16:40"). Steps sent at once carry no moment of their own and have none.
 */
export function actedTimeLines(record: DeliveryRequest): string[] {
  const steps: Array<[string, Date | undefined, Date | undefined]> = [
    ['Entregada', record.deliveredActedAt, record.deliveredAt],
    ['Finalizada', record.completedActedAt, record.completedAt],
  ];
  return steps.flatMap(([word, acted, sent]) => {
    if (acted === undefined) return [];
    const made = `${word} a las ${clock(acted)}`;
    return [sent !== undefined && sent.getTime() - acted.getTime() > actedTimeGapMs ? `${made} · enviada a las ${clock(sent)}` : made];
  });
}
