import { createElement, lazy, type ComponentType } from 'react';
import { recordFailedScreenLoad } from './screenLoadRetry';
import type { AppRole } from '../domain/roles';
import type { DeliveryDetailArgs } from './routeValues';

/**
 * The screen of every route, in one registry that the route table reads. To plug in a screen,
 * replace its placeholder with ONE line, loaded lazily so that it gets its own chunk:
 *
 *   home: lazyScreen(() => import('../features/home/HomeScreen').then((m) => m.HomeScreen)),
 *
 * The props each route hands its screen are in `ScreenProps` below; a screen may ignore them and
 * read `useRoute()` ({ path, params, query, extra }) instead. The shell around the screen is the
 * route table's business, not the screen's.
 */

export interface ScreenProps {
  /** `/home/:role`; query `focus` is read by the screen. */
  home: { role: AppRole };
  /** `/client-profile` and `/messenger-profile`. */
  clientProfile: { role: 'client' };
  courierProfile: { role: 'messenger' };
  editProfile: { role: AppRole };
  /** `/users/:userId`; empty when missing. */
  publicProfile: { userId: string };
  /**
   * `/publish-request`; the navigation extra: the request to edit, or the delivery to repeat with its
   * courier. What tells them apart loads with the screen, not with the first screen.
   */
  publishRequest: { extra: unknown };
  /** `/saved-place`; the navigation extra: the saved place to change, or nothing for a new one. */
  savedPlace: { extra: unknown };
  /** `/my-requests` and `/my-active-deliveries`; query `highlightRequestId` is read by the screen. */
  myRequests: { role: 'client' };
  myActiveDeliveries: { role: 'messenger' };
  availableRequests: Record<string, never>;
  /** `/available-requests/map`; the navigation extra: the requests when it is a list of them. */
  requestsMap: { extra: unknown };
  reviewApplications: Record<string, never>;
  selectCourier: Record<string, never>;
  editOrCancelRequest: Record<string, never>;
  republishFailedRequest: Record<string, never>;
  closeAndRate: Record<string, never>;
  /** `/delivery/:id` with its query read by the route rules. */
  deliveryDetail: DeliveryDetailArgs;
  reportUser: Record<string, never>;
  support: Record<string, never>;
  history: Record<string, never>;
  termsAndConditions: Record<string, never>;
  faq: Record<string, never>;
  /** `/about-us`; query `role`, client when missing. */
  aboutUs: { role: AppRole };
  /** `/notifications`: the whole feed. */
  notifications: Record<string, never>;
}

export type ScreenName = keyof ScreenProps;

export type ScreenRegistry = { [K in ScreenName]: ComponentType<ScreenProps[K]> };

/** A component whose code is fetched on first use; `preload` fetches it ahead of time. */
export type LazyComponent<P> = ComponentType<P> & { preload(): Promise<void> };

/** The styles of every screen: the first screen's page holds only its own (index.css). */
export const loadScreenStyles = () => import('../screens.css');

/**
 * A screen loaded on first use, in a chunk of its own, with the styles of every screen. Once its code is here (drawn before, or
 * preloaded) it is drawn at once, without a round through the loading view. A download that
 * failed (no connection) is tried again after `retryFailedScreenLoads`, instead of failing for good.
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> =>
    (loading ??= Promise.all([load(), loadScreenStyles()]).then(
      ([component]) => component,
    ).then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const makeLazy = (): ComponentType<P> =>
    lazy(() =>
      fetchOnce().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          recordFailedScreenLoad(() => {
            current = makeLazy();
          });
          throw error;
        },
      ),
    );
  let current = makeLazy();
  function LazyScreen(props: P) {
    return createElement((loaded ?? current) as ComponentType<object>, props as object);
  }
  return Object.assign(LazyScreen as ComponentType<P>, {
    // A failed preload is not a failure: drawing the screen downloads it again.
    preload: () => fetchOnce().then(() => undefined, () => undefined),
  });
}

/** A screen given what the navigation handed over, as `propsOf` reads it. */
function handedOver<P extends object>(screen: ComponentType<P>, propsOf: (extra: unknown) => P): ComponentType<{ extra: unknown }> {
  return function HandedOver({ extra }: { extra: unknown }) {
    return createElement(screen, propsOf(extra));
  };
}

const homeScreen = lazyScreen(() => import('../features/home/HomeScreen').then((m) => m.HomeScreen));

/** Fetches the home's code ahead of time (while a stored session is being restored). */
export const preloadHomeScreen = (): Promise<void> => homeScreen.preload();

export const screens: ScreenRegistry = {
  home: homeScreen,
  clientProfile: lazyScreen(() => import('../features/profile/ProfileScreen').then((m) => m.ProfileScreen)),
  courierProfile: lazyScreen(() => import('../features/profile/ProfileScreen').then((m) => m.ProfileScreen)),
  editProfile: lazyScreen(() => import('../features/profile/EditProfileScreen').then((m) => m.EditProfileScreen)),
  publicProfile: lazyScreen(() => import('../features/profile/PublicProfileScreen').then((m) => m.PublicProfileScreen)),
  publishRequest: lazyScreen(() =>
    Promise.all([
      import('../features/publish/PublishRequestScreen'),
      import('../domain/deliveryRequest'),
      import('../domain/repeatWithCourier'),
    ]).then(([{ PublishRequestScreen }, { DeliveryRequest }, { RepeatWithCourier }]) =>
      handedOver(PublishRequestScreen, (extra) => ({
        editing: extra instanceof DeliveryRequest ? extra : undefined,
        repeating: extra instanceof RepeatWithCourier ? extra : undefined,
      })),
    ),
  ),
  savedPlace: lazyScreen(() =>
    Promise.all([import('../features/publish/SavedPlaceScreen'), import('../services/savedPlaces')]).then(([{ SavedPlaceScreen }, { isSavedPlace }]) =>
      handedOver(SavedPlaceScreen, (extra) => ({ editing: isSavedPlace(extra) ? extra : undefined })),
    ),
  ),
  myRequests: lazyScreen(() => import('../features/home/MyDeliveriesScreen').then((m) => m.MyDeliveriesScreen)),
  myActiveDeliveries: lazyScreen(() => import('../features/home/MyDeliveriesScreen').then((m) => m.MyDeliveriesScreen)),
  availableRequests: lazyScreen(() => import('../features/discovery/AvailableRequestsScreen').then((m) => m.AvailableRequestsScreen)),
  requestsMap: lazyScreen(() =>
    Promise.all([import('../maps/RequestsMapScreen'), import('../domain/deliveryRequest')]).then(([{ RequestsMapScreen }, { DeliveryRequest }]) =>
      handedOver(RequestsMapScreen, (extra) => ({
        requests: Array.isArray(extra) && extra.every((item) => item instanceof DeliveryRequest) ? extra : [],
      })),
    ),
  ),
  reviewApplications: lazyScreen(() => import('../features/demo/CourierChoiceScreens').then((m) => m.ReviewApplicationsScreen)),
  selectCourier: lazyScreen(() => import('../features/demo/CourierChoiceScreens').then((m) => m.SelectCourierScreen)),
  editOrCancelRequest: lazyScreen(() => import('../features/demo/RequestOptionsScreens').then((m) => m.EditOrCancelRequestScreen)),
  republishFailedRequest: lazyScreen(() => import('../features/demo/RequestOptionsScreens').then((m) => m.RepublishRequestScreen)),
  closeAndRate: lazyScreen(() => import('../features/demo/CloseAndRateScreen').then((m) => m.CloseAndRateScreen)),
  deliveryDetail: lazyScreen(() => import('../features/delivery/DeliveryDetailScreen').then((m) => m.DeliveryDetailScreen)),
  reportUser: lazyScreen(() => import('../features/demo/ReportUserScreen').then((m) => m.ReportUserScreen)),
  support: lazyScreen(() => import('../features/info/SupportScreen').then((m) => m.SupportScreen)),
  history: lazyScreen(() => import('../features/history/HistoryScreen').then((m) => m.HistoryScreen)),
  termsAndConditions: lazyScreen(() => import('../features/info/TermsScreen').then((m) => m.TermsScreen)),
  faq: lazyScreen(() => import('../features/info/FaqScreen').then((m) => m.FaqScreen)),
  aboutUs: lazyScreen(() => import('../features/info/AboutScreen').then((m) => m.AboutScreen)),
  notifications: lazyScreen(() => import('../features/home/NotificationsScreen').then((m) => m.NotificationsScreen)),
};
