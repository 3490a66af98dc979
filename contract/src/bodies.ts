/**
 * The bodies the app sends to open an account and to change requests and deliveries. Plain object
 * types, so that each one is also a JSON body.
 */
import type { CourierStatusWord, RegistrationRoleWord } from './statuses';

/** Opening an account; a courier also says whether he carries a thermal bag, and his vehicle. */
export type RegisterBody = {
  password: string;
  name: string;
  role: RegistrationRoleWord;
  email?: string;
  phone?: string;
  thermalBag?: boolean;
  vehicleType?: string | null;
};

/**
 * Signing in with an e-mail or a phone number. `deviceTokens` are the tokens the service gave this
 * phone at earlier sign-ins (one per account, newest first): with one of the account's own, guessers
 * elsewhere who locked the account do not lock this phone out.
 */
export type LoginBody = {
  email: string;
  password: string;
  deviceTokens?: string[];
};

/**
 * A place of a request: its street and its municipality and province from the places table. As
 * Cubans give a place, it may also name the two streets it stands between, its reparto and a
 * landmark; a service or an app that knows nothing of these leaves them out.
 */
export type AddressBody = {
  street: string;
  municipality: string;
  province: string;
  lat?: number | null;
  lng?: number | null;
  between?: string[] | null;
  neighbourhood?: string | null;
  reference?: string | null;
};

/** The body of both publishing and editing a request. A blank text or a null means none. */
export type RequestBody = {
  title: string;
  description?: string | null;
  priceCup?: number | null;
  fundCup?: number | null;
  vehicleType?: string | null;
  weight?: string | null;
  thermalBag?: boolean;
  pickupAddr: AddressBody;
  deliveryAddr: AddressBody;
  /**
   * Publishing only: the courier of one of the client's finalised deliveries, told of the new
   * request first. The request stays open to every courier.
   */
  preferredMessengerId?: string | null;
};

/** A courier's application to a request. */
export type ApplicationBody = {
  offeredPriceCup: number;
};

/** The client turns an application down, with an optional reason. */
export type RejectApplicationBody = {
  reason?: string;
};

/** The client finalises a request and rates the courier. */
export type CompleteRequestBody = {
  rating: number;
};

/** The courier moves his delivery on. */
export type DeliveryStatusBody = {
  status: CourierStatusWord;
  /** The handover code the recipient gave, checked when marking delivered; optional. */
  code?: string;
};
