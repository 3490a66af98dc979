/**
 * What lets a client and a courier trust each other, as a request's record carries it: the handover
 * code (the client's alone) and whether the handover was verified, and the courier's rating of the client.
 */
import { clientRatingTags, type ClientRatingTag } from '@recadia/contract';
import { readBoolean, readInteger, readObjectOrAbsent, readString, type JsonObject } from './json';
import type { EveryField } from './record';

export interface Handover {
  /** The code the client passes on to the recipient; only the client's records carry it. */
  readonly code?: string;
  readonly verified: boolean;
  /** Too many wrong codes were entered: the delivery can no longer be verified. */
  readonly locked: boolean;
}

export interface ClientRating {
  readonly stars: number;
  readonly tags: readonly ClientRatingTag[];
}

export interface TrustFields {
  readonly handover?: Handover;
  readonly clientRating?: ClientRating;
  readonly canRateClient?: boolean;
}

const knownTags: ReadonlySet<string> = new Set(clientRatingTags);

/** The trust fields of a request's JSON (the request itself, or the one a delivery embeds). */
export function readTrust(request: JsonObject): EveryField<TrustFields> {
  const handover = readObjectOrAbsent(request, 'handover');
  const rating = readObjectOrAbsent(request, 'clientRating');
  const stars = rating === undefined ? undefined : readInteger(rating, 'stars');
  const tags = rating !== undefined && Array.isArray(rating.tags) ? rating.tags : [];
  return {
    handover:
      handover === undefined
        ? undefined
        : { code: readString(handover, 'code'), verified: readBoolean(handover, 'verified', false), locked: readBoolean(handover, 'locked', false) },
    clientRating:
      stars === undefined
        ? undefined
        : { stars, tags: tags.filter((tag): tag is ClientRatingTag => typeof tag === 'string' && knownTags.has(tag)) },
    canRateClient: readBoolean(request, 'canRateClient', false),
  };
}
