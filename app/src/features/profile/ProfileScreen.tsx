/*
 * Shows the signed-in account with its photo, personal rows, verification, blocked people and
 * monthly data use, and carries out photo changes and sign-out. The rows are drawn from the auth
 * state; useScreenData runs loadCurrentUser and gives this page only its loading and connection
 * flags and its refresh calls. A photo choice travels from the sheet through photoChosen to the
 * profile service and ends in a reload. State updates, messages and navigation that follow an
 * await happen only while the screen is still shown.
 */
import { confirmDroppingPendingActions } from '../../navigation/PendingActionsSheet';
import { useState } from 'react';
import { getAuthService } from '../../auth/authService';
import { loadCurrentUser } from '../../auth/userService';
import { authState, useAuthState } from '../../core/authState';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { useScreen } from '../../core/screen';
import { UserAvatar } from '../../navigation/external/UserAvatar';
import { appNavigator } from '../../navigation/navigator';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { Spinner } from '../../navigation/ui/Spinner';
import { pullThreshold, usePullToRefresh } from '../../navigation/ui/usePullToRefresh';
import { useScreenData } from '../../navigation/useScreenData';
import { BlockedPeopleSection } from './BlockedPeopleSection';
import { SavedPlacesSection } from './SavedPlacesSection';
import { ContactVerificationSection } from './ContactVerificationSection';
import { PhotoActionsSheet, type PhotoAction } from './PhotoActionsSheet';
import { CenteredSpinner, DisplayName, InfoCard, InfoRow, SectionHeading } from './ProfileParts';
import { updateProfile, uploadAvatar } from './profileService';
import { changedRecord } from '../../core/recordChanges';
import { dataUseText, useDataUsedThisMonth } from '../../core/dataUse';

/**
 * The caller states the role; it is not read from the auth state. It also decides that the saved
 * places appear for 'client' alone.
 */
export interface ProfileScreenProps {
  /** The page's role: the courier's page adds the vehicle rows and the sign-out. */
  role: 'client' | 'messenger';
}

/**
 * Defined outside the component so every render passes the same array. PublicTrustSection
 * announces this same record after a block or unblock.
 */
const profileWatches = [changedRecord.ownProfile];

/** The signed-in user's own profile at `/client-profile` and `/messenger-profile`. */
export function ProfileScreen({ role }: ProfileScreenProps) {
  const screen = useScreen();
  const user = useAuthState();
  // The page shows the session's copy of the account; the load refreshes it.
  const profile = useScreenData(loadCurrentUser, undefined, profileWatches);
  const [choosingPhoto, setChoosingPhoto] = useState(false);
  // True from the chosen action until it settles, the picking of an image included. Meanwhile the
  // avatar has no click handler, so a second change cannot be started over the first.
  const [changingPhoto, setChangingPhoto] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const dataUsed = useDataUsedThisMonth();

  const { pull, handlers } = usePullToRefresh(() => void profile.refresh());

  // The sheet closes first, whatever the answer. An undefined action means nothing was chosen and
  // ends there, before any spinner or request.
  const photoChosen = async (action: PhotoAction | undefined) => {
    setChoosingPhoto(false);
    if (action === undefined || !screen.isShown()) return;
    setChangingPhoto(true);
    try {
      // The comma expression turns a finished removal into true. uploadAvatar gives false for a
      // cancelled pick, so only that case skips both the message and the reload without an error.
      const changed = action === 'remove' ? (await updateProfile({ removeAvatar: true }), true) : await uploadAvatar(action);
      if (changed && screen.isShown()) {
        // Also after an answer that was lost and the profile read again showed the change.
        showMessageBar(action === 'remove' ? 'Foto eliminada' : 'Foto de perfil actualizada', 'success');
        // Awaited inside the try, so the spinner stays over the photo until the reload settles and
        // a rejected reload reaches the catch below.
        await profile.reload();
      }
    } catch (error) {
      await ErrorHandler.handle(screen, error);
    } finally {
      // Runs after success, failure and a cancelled pick alike, so the avatar becomes clickable
      // again in each case.
      if (screen.isShown()) setChangingPhoto(false);
    }
  };

  const signOut = async () => {
    // The question comes before anything is changed: a refusal leaves the session as it was.
    if (!(await confirmDroppingPendingActions()) || !screen.isShown()) return;
    setSigningOut(true);
    await getAuthService().logout();
    // The local session is cleared after logout() has settled, and even if the screen has gone
    // meanwhile; only the navigation below depends on the screen.
    authState.clear();
    if (screen.isShown()) appNavigator.go('/login');
  };

  // Hooks must stay above this return, because React needs the same hooks in the same order on
  // each render.
  if (profile.loading) return <CenteredSpinner />;

  // A missing description and one of spaces only both become '', which leaves the row out.
  const description = user.description?.trim() ?? '';
  // Missing or empty e-mail, phone and vehicle show a dash. The thermal bag reads "No" for
  // anything but true, so an unknown value does too, unlike on the public profile, which drops
  // that row. The pull spinner fades in with the distance: half of pullThreshold gives opacity
  // 0.5, and Math.min stops it at 1.
  return (
    <div className="h-full overflow-y-auto overscroll-contain" {...handlers}>
      {pull > 0 ? (
        <div className="flex justify-center overflow-hidden" style={{ height: pull }} aria-hidden>
          <span className="mt-3" style={{ opacity: Math.min(1, pull / pullThreshold) }}>
            <Spinner size={24} />
          </span>
        </div>
      ) : null}
      <div className="mx-auto flex max-w-xl flex-col gap-5 px-4 pb-8 pt-6">
        {profile.noConnection ? <NoConnectionNotice onRetry={() => void profile.reload()} /> : null}
        <div className="flex flex-col items-center gap-2">
          <div className="relative">
            <UserAvatar
              name={user.name}
              avatar={user.avatar}
              size={100}
              verified={user.phoneVerified}
              onClick={changingPhoto ? undefined : () => setChoosingPhoto(true)}
              actionLabel="Cambiar o eliminar la foto"
            />
            {changingPhoto ? (
              <span className="absolute inset-0 flex items-center justify-center rounded-full bg-white/60">
                <Spinner size={28} label="Actualizando la foto" />
              </span>
            ) : null}
          </div>
          <p className="text-xs text-slate-500">Toca la foto para cambiarla o eliminarla</p>
          <DisplayName name={user.name} verified={user.phoneVerified} />
        </div>

        <section className="flex flex-col gap-2">
          <SectionHeading>Información personal</SectionHeading>
          <InfoCard>
            <InfoRow label="Nombre" value={user.name} />
            {description !== '' ? <InfoRow label="Descripción" value={description} /> : null}
            <InfoRow label="Correo" value={user.email || '—'} />
            <InfoRow label="Teléfono" value={user.phone || '—'} />
            {role === 'messenger' ? (
              <>
                <InfoRow label="Mochila térmica" value={user.thermalBag === true ? 'Sí' : 'No'} />
                <InfoRow label="Vehículo" value={user.vehicleType || '—'} />
              </>
            ) : null}
          </InfoCard>
        </section>

        <section className="flex flex-col gap-2">
          <SectionHeading>Verificación</SectionHeading>
          {/* A changed e-mail or phone must be verified again: the section starts afresh for it. */}
          <ContactVerificationSection key={`${user.email}\n${user.phone ?? ''}`} />
        </section>

        {role === 'client' ? <SavedPlacesSection /> : null}

        <BlockedPeopleSection />

        {dataUsed === undefined ? null : (
          <p className="text-sm text-slate-600" data-testid="data-used">
            Datos usados este mes: {dataUseText(dataUsed)}
          </p>
        )}

        <div className="flex flex-col gap-3">
          <RecadiaButton label="Editar perfil" variant="secondary" onClick={() => appNavigator.push('/edit-profile')} />
          {role === 'messenger' ? (
            <RecadiaButton label="Cerrar sesión" variant="danger" loading={signingOut} onClick={() => void signOut()} />
          ) : null}
        </div>
      </div>
      {choosingPhoto ? <PhotoActionsSheet canRemove={(user.avatar ?? '') !== ''} onClose={(action) => void photoChosen(action)} /> : null}
    </div>
  );
}
