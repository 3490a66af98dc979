/*
 * Reads one delivery record by the route's id and shows it as a column of cards. The answer of the
 * lookup is held by the screen data hook, while status, rating and the watched ids live beside it
 * in local state, so a fresh record has to pass through both replace and show to keep them in
 * step. The cards only display; the trust and action panels get one operations object through
 * which they reread, replace or announce the record. Rendering then picks one of four outcomes in
 * order: loading, nothing read, not found, or the full page.
 */
import { CircleAlert, Map as MapIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { announceChanges, changedRecord } from '../../core/recordChanges';
import { useScreen } from '../../core/screen';
import type { DeliveryRequest, RequestStatus } from '../../domain/deliveryRequest';
import { getDeliveryService } from '../../domain/deliveryService';
import { RoutePreviewMap } from '../../maps/RoutePreviewMap';
import { appNavigator } from '../../navigation/navigator';
import type { DeliveryDetailArgs } from '../../navigation/routeValues';
import { PendingActionsNotice, useWaitingActions } from '../../navigation/PendingActionsNotice';
import { PullIndicator } from '../../navigation/ui/PullIndicator';
import { NoConnectionNotice } from '../../navigation/ui/NoConnectionNotice';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';
import { PageLoading } from '../../navigation/ui/Skeleton';
import { TitleBar } from '../../navigation/ui/TitleBar';
import { usePullToRefresh } from '../../navigation/ui/usePullToRefresh';
import { useScreenData } from '../../navigation/useScreenData';
import { ApplicantsSection } from './ApplicantsSection';
import { DeliveryActionsPanel } from './DeliveryActionsPanel';
import { TrustSection } from './TrustCards';
import { HeaderCard, InformationCard, PartyCard, RatingCard, RouteCard } from './DetailCards';
import type { DetailOperations } from './detailOperations';
import { detailTitle, lookUpAsRequestFirst, partyCards, routePoints } from './detailSections';
import { palette } from '../../theme/palette';

/** One lookup's answer: the record, or none when nothing was found. */
interface Lookup {
  readonly record: DeliveryRequest | undefined;
}

export type DeliveryDetailScreenProps = Pick<DeliveryDetailArgs, 'id' | 'role' | 'status' | 'kind' | 'rating' | 'needsRating'>;

/**
 * One request or delivery, and the place where its whole road is driven: applying, reviewing the
 * applicants, contacting the other party, cancelling, marking delivered and rating.
 */
export function DeliveryDetailScreen({ id, role, status: initialStatus, kind, rating: initialRating, needsRating }: DeliveryDetailScreenProps) {
  const screen = useScreen();
  // The route's value only seeds this state, so the title can be right before the record is read.
  // Later values come from show or from a panel calling setStatus, which is why status can differ
  // from record.status for a while.
  const [status, setStatus] = useState<RequestStatus>(initialStatus);
  const [rating, setRating] = useState<number | undefined>(initialRating);
  const [showMap, setShowMap] = useState(false);

  // The record is wrapped in an object so that two outcomes stay apart: no data at all means that
  // no answer came, while data holding an undefined record means that the lookup answered and
  // found nothing.
  const lookUp = useCallback(
    async (): Promise<Lookup> => ({ record: await getDeliveryService().getById(id, lookUpAsRequestFirst(kind, role)) }),
    [id, kind, role],
  );
  // The ids this screen shows: the route's, and the request and delivery of the record once read.
  const [shownIds, setShownIds] = useState<readonly string[]>([changedRecord.record(id)]);
  // Brings the status and the watched ids in line with an answer. It doesn't store the record
  // itself; that is the part of replace.
  const show = useCallback(
    (answer: Lookup) => {
      // An answer without a record leaves the last status and ids as they were.
      if (answer.record === undefined) return;
      setStatus(answer.record.status);
      // The route's id is often one of the record's own ids, so duplicates are dropped. With route
      // id req-1, openId req-1 and deliveryId del-1, the list holds three entries and the set
      // leaves two.
      const ids = [id, answer.record.openId, answer.record.deliveryId].filter((known): known is string => known !== undefined);
      setShownIds([...new Set(ids)].map(changedRecord.record));
    },
    [id],
  );
  const lookup = useScreenData(lookUp, show, shownIds);
  const { loading, reload, replace } = lookup;
  const record = lookup.data?.record;
  // Actions on this record kept on the phone: shown as pending, and not offered a second time.
  const waiting = useWaitingActions([id, record?.openId, record?.deliveryId]);
  // Swaps the record alone: status and the watched ids stay as they are, unlike in showAnswer.
  const replaceRecord = useCallback((next: DeliveryRequest) => replace({ record: next }), [replace]);
  // Reads the record again outside the data hook and hands it to the caller. A failed lookup
  // rejects here, before anything on screen has changed.
  const reread = useCallback(async () => {
    const answer = await lookUp();
    // The screen may have gone away during the await, so state is touched only while it is shown.
    // The record is returned in both cases.
    if (screen.isShown()) {
      replace(answer);
      show(answer);
    }
    return answer.record;
  }, [lookUp, replace, show, screen]);
  const announceChanged = useCallback(() => announceChanges([...shownIds, changedRecord.lists], reload), [shownIds, reload]);
  // Puts a record that came back from an action on screen without another read. False means that
  // nothing was shown, either because there is no record on one side or because the ids differ,
  // and the caller then has to reload.
  const showAnswer = useCallback(
    (answer: DeliveryRequest | undefined) => {
      if (answer === undefined || record === undefined || answer.id !== record.id) return false;
      replace({ record: answer });
      show({ record: answer });
      return true;
    },
    [record, replace, show],
  );
  // A change this screen already shows is told to the others once it is on screen: the applicants
  // of a request that found its courier are gone by then and read nothing.
  const announceWhenShown = useRef(false);
  // There is no dependency list, so this runs after each render and does nothing until the flag is
  // set. Setting a ref causes no render; the state changes made by showAnswer do. By then
  // announceChanged also carries the ids of the new record.
  useEffect(() => {
    if (!announceWhenShown.current) return;
    // Cleared before announcing, so that a render caused by the announcement doesn't announce
    // again.
    announceWhenShown.current = false;
    announceChanged();
  });

  const close = useCallback(() => {
    // A detail opened straight from a link has nothing below it: leave for the role's home.
    if (!appNavigator.pop()) appNavigator.go(`/home/${role}`);
  }, [role]);

  // Memoized so that the panels get the same object until one of its parts changes. The two state
  // setters are missing from the dependencies because React keeps them stable.
  const operations = useMemo<DetailOperations>(
    () => ({
      screen,
      routeId: id,
      rating,
      reload,
      reread,
      announceChanged,
      setStatus,
      setRating,
      replaceRecord,
      showAnswer,
      close,
    }),
    [screen, id, rating, reload, reread, announceChanged, replaceRecord, showAnswer, close],
  );

  const { pull, handlers } = usePullToRefresh(() => void reload());
  const title = detailTitle(status, role);

  // The order of these checks matters: undefined data would also give an undefined record, so the
  // connection case must come before the not found case.
  if (loading) {
    return (
      <DetailFrame title={title} onBack={appNavigator.canPop() ? close : undefined}>
        <PageLoading className="flex-1 py-24" />
      </DetailFrame>
    );
  }

  if (lookup.data === undefined) {
    // Nothing could be read yet: the service was not reached.
    return (
      <DetailFrame title={title} onBack={close}>
        <div className="p-4">
          <NoConnectionNotice onRetry={() => void reload()} />
        </div>
      </DetailFrame>
    );
  }

  if (record === undefined) {
    return (
      <DetailFrame title="No encontrado" onBack={close}>
        <div className="flex flex-1 flex-col items-center justify-center gap-4 px-6 py-12 text-center">
          <CircleAlert size={64} color={palette.dangerVivid} aria-hidden />
          <h2 className="text-2xl font-bold text-slate-900">Servicio no encontrado</h2>
          <p className="text-base text-slate-600">
            La solicitud o entrega no existe o no tienes permisos para verla. Puede que haya sido cancelada o asignada a otro
            mensajero.
          </p>
          <RecadiaButton label="Volver" onClick={close} />
        </div>
      </DetailFrame>
    );
  }

  // The route points, and with them the map button, exist for the messenger only.
  const points = role === 'messenger' ? routePoints(record) : undefined;
  const openProfile = (userId: string) => appNavigator.push(`/users/${encodeURIComponent(userId)}`);

  return (
    <DetailFrame title={title} onBack={close}>
      <div className="relative flex min-h-0 flex-1 flex-col overflow-y-auto overscroll-contain" data-testid="detail-page" {...handlers}>
        <PullIndicator pull={pull} />
        <div className="flex min-h-full shrink-0 flex-col gap-4 p-4 [&>*]:shrink-0">
          {lookup.noConnection && <NoConnectionNotice onRetry={() => void reload()} />}
          <PendingActionsNotice actions={waiting} />
          <HeaderCard record={record} status={status} />
          {partyCards(role, status, record).map((card) => (
            <PartyCard key={card.label} card={card} onOpen={openProfile} />
          ))}
          <InformationCard record={record} />
          {points !== undefined &&
            (showMap ? (
              <RoutePreviewMap origin={points.origin} destination={points.destination} initialZoom={13} style={{ width: '100%', height: 220 }} />
            ) : (
              <button
                type="button"
                onClick={() => setShowMap(true)}
                className="flex h-12 w-full items-center justify-center gap-2 rounded-2xl border-2 border-brand bg-white text-base font-semibold text-brand active:bg-brand/5"
              >
                <MapIcon size={18} aria-hidden />
                Ver en mapa
              </button>
            ))}
          <RouteCard record={record} />
          {status === 'completed' && <RatingCard record={record} role={role} />}
          <TrustSection role={role} record={record} operations={operations} />
          {waiting.length === 0 && <DeliveryActionsPanel role={role} record={record} needsRating={needsRating} operations={operations} />}
          {role === 'client' && status === 'open' && waiting.length === 0 && (
            <div className="mt-2">
              <ApplicantsSection
                requestId={record.openId}
                onAccepted={(accepted) => {
                  // When the accepted record could be shown in place, the announcement waits for
                  // the effect above, after the next render.
                  if (showAnswer(accepted)) {
                    announceWhenShown.current = true;
                    return;
                  }
                  // Nothing was shown in place, so the others are told at once and this screen
                  // reads the record again.
                  announceChanged();
                  void reload();
                }}
                reread={reread}
                requestTitle={record.title}
              />
            </div>
          )}
        </div>
      </div>
    </DetailFrame>
  );
}

function DetailFrame({ title, onBack, children }: { title: string; onBack?: () => void; children: React.ReactNode }) {
  return (
    <div className="flex h-full min-h-0 flex-col bg-slate-50">
      <TitleBar title={title} onBack={onBack} backLabel="Atrás" />
      {children}
    </div>
  );
}
