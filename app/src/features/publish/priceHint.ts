import { useEffect, useState } from 'react';
import { priceHintPath } from '@recadia/contract';
import { createApiClient } from '../../core/apiClient';
import { cupRangeText } from '../../domain/deliveryRequest';
import { isJsonObject, readInteger, readText } from '../../domain/json';
import type { ServiceClient } from '../../domain/serviceClient';
import { logDiagnostic } from '../../platform/log';
import type { PlaceValues } from './publishForm';

let client: ServiceClient | undefined;

/** The line under the price, or undefined when there is not enough to go by. */
export function priceHintLine(answer: unknown): string | undefined {
  if (!isJsonObject(answer)) return undefined;
  const [from, to, low, high, days] = [readText(answer, 'from'), readText(answer, 'to'), readInteger(answer, 'lowCup'), readInteger(answer, 'highCup'), readInteger(answer, 'days')];
  if (!from || !to || low === undefined || high === undefined || days === undefined) return undefined;
  return `Precio típico ${from} → ${to}: ${cupRangeText({ lowCup: low, highCup: high })} CUP (últimos ${days} días)`;
}

/** The hints found, by route: read once per route while the app runs; a route without one is asked again. */
const known = new Map<string, string>();

async function readHint(pickup: Required<Pick<PlaceValues, 'province' | 'municipality'>>, destination: Required<Pick<PlaceValues, 'province' | 'municipality'>>) {
  const key = [pickup.province, pickup.municipality, destination.province, destination.municipality].join('|');
  if (known.has(key)) return known.get(key);
  client ??= createApiClient();
  try {
    const line = priceHintLine(
      await client.get(priceHintPath, {
        fromProvince: pickup.province,
        fromMunicipality: pickup.municipality,
        toProvince: destination.province,
        toMunicipality: destination.municipality,
      }),
    );
    if (line) known.set(key, line);
    return line;
  } catch (error) {
    // Only a help: without it the form works as ever.
    logDiagnostic(`priceHint failed: ${String(error)}`);
    return undefined;
  }
}

/** The typical price between the two places once both municipalities are chosen. */
export function usePriceHint(pickup: PlaceValues, destination: PlaceValues): string | undefined {
  const [hint, setHint] = useState<{ key: string; line: string | undefined }>();
  const { province: fromProvince, municipality: fromMunicipality } = pickup;
  const { province: toProvince, municipality: toMunicipality } = destination;
  const key = [fromProvince, fromMunicipality, toProvince, toMunicipality].join('|');
  useEffect(() => {
    if (!fromProvince || !fromMunicipality || !toProvince || !toMunicipality) return;
    let current = true;
    void readHint({ province: fromProvince, municipality: fromMunicipality }, { province: toProvince, municipality: toMunicipality }).then((line) => {
      if (current) setHint({ key, line });
    });
    return () => {
      current = false;
    };
  }, [key, fromProvince, fromMunicipality, toProvince, toMunicipality]);
  return hint?.key === key ? hint.line : undefined;
}
