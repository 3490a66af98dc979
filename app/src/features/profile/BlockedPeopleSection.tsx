/*
 * Loads the people the user has blocked and shows them as a list in which a person can be
 * unblocked. The list lives in the screen data hook rather than in local state, so an unblock goes
 * to the service first and the list is then loaded again. A failed unblock goes to the error
 * handler and leaves the list as it was.
 */
import { useCallback } from 'react';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { announceChanges, changedRecord } from '../../core/recordChanges';
import { useScreen } from '../../core/screen';
import { UserAvatar } from '../../navigation/external/UserAvatar';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { useScreenData } from '../../navigation/useScreenData';
import { listBlockedPeople, unblockUser, type BlockedPerson } from '../../services/trust';
import { SectionHeading } from './ProfileParts';

/**
 * Kept outside the component so that every render passes the same array to the hook.
 */
const watches = [changedRecord.ownProfile];

/** The people the user blocked, each with "Desbloquear"; nothing when there are none. */
export function BlockedPeopleSection() {
  const screen = useScreen();
  const load = useCallback(() => listBlockedPeople(), []);
  const blocked = useScreenData(load, undefined, watches);
  // Before the first answer there is no data, so the list counts as empty and the section stays
  // hidden.
  const people = blocked.data ?? [];

  const unblock = async (person: BlockedPerson) => {
    try {
      await unblockUser(person.id);
    } catch (error) {
      await ErrorHandler.handle(screen, error);
      return;
    }
    // The request can outlast the screen; the message and the reload are for a screen still in
    // view.
    if (!screen.isShown()) return;
    showMessageBar(`Desbloqueaste a ${person.name}.`, 'success');
    announceChanges([changedRecord.lists]);
    await blocked.reload();
  };

  // The notice needs both conditions: people already loaded stay listed when a later reload finds
  // no connection.
  if (blocked.noConnection && blocked.data === undefined) {
    return (
      <section aria-label="Personas bloqueadas" className="flex flex-col gap-2">
        <SectionHeading>Personas bloqueadas</SectionHeading>
        <NoConnectionNotice onRetry={() => void blocked.reload()} retrying={blocked.loading} />
      </section>
    );
  }
  if (people.length === 0) return null;
  return (
    <section aria-label="Personas bloqueadas" className="flex flex-col gap-2">
      <SectionHeading>Personas bloqueadas</SectionHeading>
      <ul className="divide-y divide-slate-100 rounded-2xl border border-slate-200 bg-white px-4">
        {people.map((person) => (
          <li key={person.id} className="flex items-center gap-3 py-3">
            <UserAvatar name={person.name} avatar={person.avatar} size={36} verified={false} />
            <span className="min-w-0 flex-1 break-words text-sm font-semibold text-slate-900">{person.name}</span>
            <button
              type="button"
              onClick={() => void unblock(person)}
              aria-label={`Desbloquear a ${person.name}`}
              className="min-h-11 rounded-2xl px-3 text-sm font-semibold text-brand active:bg-brand/5"
            >
              Desbloquear
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
