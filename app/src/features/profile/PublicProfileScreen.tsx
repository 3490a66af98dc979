/*
 * Loads another user's account by id and shows the public part of it. The service's raw JSON
 * object is read twice, by readPublicProfile for the person's details and by readPublicTrust for
 * ratings, reliability and blocking, so the drawing code works on checked values. The trust
 * section is handed to the body as its children and asks for a reload through onChanged after a
 * block or unblock.
 */
import { useCallback } from 'react';
import { authState } from '../../core/authState';
import { isJsonObject, type JsonObject } from '../../domain/json';
import { UserAvatar } from '../../navigation/external/UserAvatar';
import { appNavigator } from '../../navigation/navigator';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { TitleBar } from '../../navigation/ui/TitleBar';
import { useScreenData } from '../../navigation/useScreenData';
import { CenteredSpinner, DisplayName, InfoCard, InfoRow } from './ProfileParts';
import { fetchUserProfile } from './profileService';
import { PublicTrustSection, readPublicTrust } from './PublicTrustSection';

export interface PublicProfileScreenProps {
  userId: string;
}

/** What the public profile shows; a value of another type than expected counts as absent. */
export interface PublicProfileView {
  name: string;
  isVerified: boolean;
  /**
   * Three states matter: true and false show "Sí" and "No", while undefined leaves the row out.
   */
  thermalBag: boolean | undefined;
  vehicleType: string | undefined;
  description: string | undefined;
  avatar: string | undefined;
}

/**
 * An empty string is still a string and passes through; the fallback to "Usuario" below applies
 * only to undefined.
 */
const stringOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Never fails on a missing or malformed profile: it is replaced by an empty object, so the
 * optional fields become undefined and isVerified false. Verification needs the boolean true; a
 * text such as "true" does not count.
 */
export function readPublicProfile(user: JsonObject): PublicProfileView {
  const profile = isJsonObject(user.profile) ? user.profile : {};
  return {
    name: stringOr(user.name) ?? 'Usuario',
    isVerified: profile.isVerified === true,
    thermalBag: typeof profile.thermalBag === 'boolean' ? profile.thermalBag : undefined,
    vehicleType: stringOr(profile.vehicleType),
    description: stringOr(profile.description),
    avatar: stringOr(profile.avatar),
  };
}

/**
 * Goes back if the navigator can pop a page, otherwise to the home route of the session's role,
 * which is read at the moment of the tap.
 */
function close(): void {
  if (!appNavigator.pop()) appNavigator.go(`/home/${authState.role}`);
}

/** Another user's public profile at `/users/:userId`, read-only. */
export function PublicProfileScreen({ userId }: PublicProfileScreenProps) {
  // Keeps the same function between renders and changes it only with userId, so the loader's
  // identity stands for the person being shown.
  const load = useCallback(() => fetchUserProfile(userId), [userId]);
  const profile = useScreenData(load);
  const user = profile.data;

  // The notice takes precedence over the spinner and shows a retry's progress itself. Without data
  // it stands alone; with data it stands above the profile. The failure text is left for a
  // finished load that has neither data nor a connection problem.
  return (
    <div className="flex h-full flex-col">
      <TitleBar title="Perfil del mensajero" onBack={close} />
      <div className="min-h-0 flex-1 overflow-y-auto">
        {profile.noConnection ? (
          <div className="px-4 pt-4">
            <NoConnectionNotice onRetry={() => void profile.reload()} retrying={profile.loading} />
          </div>
        ) : null}
        {profile.loading && !profile.noConnection ? (
          <CenteredSpinner />
        ) : user === undefined ? (
          profile.noConnection ? null : (
            <p className="flex h-full min-h-64 items-center justify-center px-6 text-center text-slate-500">No se pudo cargar el perfil</p>
          )
        ) : (
          <PublicProfileBody view={readPublicProfile(user)}>
            <PublicTrustSection view={readPublicTrust(user)} name={readPublicProfile(user).name} onChanged={() => void profile.reload()} />
          </PublicProfileBody>
        )}
      </div>
    </div>
  );
}

function PublicProfileBody({ view, children }: { view: PublicProfileView; children?: React.ReactNode }) {
  const description = view.description?.trim() ?? '';
  // Absent rows are filtered out before the count below, so an account without any of these
  // details gets no empty card.
  const rows = [
    description !== '' ? <InfoRow key="description" label="Descripción" value={description} boldValue /> : null,
    view.thermalBag !== undefined ? (
      <InfoRow key="bag" label="Mochila térmica" value={view.thermalBag ? 'Sí' : 'No'} boldValue />
    ) : null,
    view.vehicleType !== undefined ? <InfoRow key="vehicle" label="Vehículo" value={view.vehicleType} boldValue /> : null,
  ].filter((row) => row !== null);
  return (
    <div className="mx-auto flex max-w-xl flex-col gap-5 px-4 pb-8 pt-6">
      <div className="flex flex-col items-center gap-3">
        <UserAvatar name={view.name} avatar={view.avatar} size={100} verified={view.isVerified} />
        <DisplayName name={view.name} verified={view.isVerified} />
      </div>
      {rows.length > 0 ? <InfoCard>{rows}</InfoCard> : null}
      {children}
    </div>
  );
}
