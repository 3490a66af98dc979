import type { AddressBody } from './bodies';

/**
 * A person's saved places ("Casa", "Trabajo"): `GET saved-places` lists them, `POST saved-places`
 * adds one, `PUT saved-places/:id` changes one and `DELETE saved-places/:id` removes it.
 */
export const savedPlacesPath = 'saved-places';

/** How many places one account keeps. */
export const savedPlacesLimit = 20;

/** The body of adding or changing a saved place: its name and the place with its map point. */
export type SavedPlaceBody = {
  name: string;
  place: AddressBody;
};
