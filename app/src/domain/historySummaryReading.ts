/*
 * Turns an untyped answer into a full summary, or undefined when it is not an object, so a
 * malformed field falls back instead of throwing.
 */
import type { HistorySummary } from '@recadia/contract';
import { isJsonObject } from './json';

/** The history's figures out of the service's answer; a figure it leaves out counts as 0. */
export function readHistorySummary(result: unknown): HistorySummary | undefined {
  if (!isJsonObject(result)) return undefined;
  const count = (name: string): number => {
    const value = result[name];
    // A figure sent as text is not converted: "12" gives 0.
    return typeof value === 'number' ? value : 0;
  };
  // Empty text ends as null below, like a missing name.
  const municipality = result.frequentMunicipality;
  return {
    total: count('total'),
    completed: count('completed'),
    cancelled: count('cancelled'),
    moneyTotalCup: count('moneyTotalCup'),
    kmTotal: count('kmTotal'),
    averagePriceCup: count('averagePriceCup'),
    frequentMunicipality: typeof municipality === 'string' && municipality !== '' ? municipality : null,
    hasHistory: result.hasHistory === true,
  };
}
