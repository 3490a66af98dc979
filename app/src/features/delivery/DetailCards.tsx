/*
 * Draws the cards of the detail page from a record. The components keep no state and make no
 * requests: titles, rows and rating texts come from the helpers in detailSections, and the one
 * interaction, opening a profile, is passed up through a callback. The information and route cards
 * share one label and value layout.
 */
import { Bike, ChevronRight } from 'lucide-react';
import type { AppRole } from '../../domain/roles';
import type { DeliveryRequest, RequestStatus } from '../../domain/deliveryRequest';
import { StatusChip } from '../../navigation/ui/StatusChip';
import { UserAvatar } from '../../navigation/external/UserAvatar';
import { Card } from '../../navigation/ui/Card';
import { actedTimeLines } from '../../navigation/actedTimes';
import {
  headerChipLabel,
  headerTitle,
  informationRows,
  ratingHeading,
  ratingLine,
  ratingText,
  routeRows,
  type LabeledValue,
  type PartyCardModel,
} from './detailSections';
import { StarRow } from './StarPicker';
import { palette } from '../../theme/palette';

/**
 * The chip follows the status passed in, which may be ahead of the record, while the title and the
 * time lines are taken from the record.
 */
export function HeaderCard({ record, status }: { record: DeliveryRequest; status: RequestStatus }) {
  return (
    <Card className="p-4">
      <div className="flex flex-wrap items-center gap-3">
        <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-brand/12">
          <Bike size={20} color={palette.brand} aria-hidden />
        </span>
        <h2 className="min-w-[6rem] flex-1 break-words text-sm font-bold text-slate-900">{headerTitle(record)}</h2>
        <StatusChip status={status} label={headerChipLabel(status, record)} />
      </div>
      {actedTimeLines(record).map((line) => (
        <p key={line} className="mt-2 text-xs text-slate-500">
          {line}
        </p>
      ))}
    </Card>
  );
}

/**
 * The card is a button when there is a profile to open and a plain labelled section otherwise, so
 * that nothing looks or reads as pressable without a target. The chevron follows the same
 * condition.
 */
export function PartyCard({ card, onOpen }: { card: PartyCardModel; onOpen: (userId: string) => void }) {
  const { person, profileId } = card;
  // A missing phone and an empty one are treated alike: the second line then shows the rating
  // instead.
  const phone = person.phone ?? '';
  const body = (
    <>
      <p className="font-bold text-slate-900">{card.label}</p>
      <div className="mt-3 flex items-center gap-3">
        <UserAvatar name={person.name} avatar={person.avatar} size={48} verified={person.isVerified} />
        <div className="min-w-0 flex-1">
          <p className="break-words font-semibold text-slate-900">{person.name}</p>
          <p className="text-xs text-slate-500">{phone !== '' ? phone : ratingLine(person.rating, person.reviewCount)}</p>
        </div>
        {profileId !== undefined && <ChevronRight size={20} color={palette.slate400} aria-hidden data-testid="party-chevron" />}
      </div>
    </>
  );
  // Shared by both forms so that they look the same. The left alignment is needed for the button,
  // whose text browsers centre by default.
  const frame = 'block w-full rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-[0_1px_3px_rgba(15,23,42,0.06)]';
  if (profileId === undefined) {
    return (
      <section aria-label={card.label} className={frame}>
        {body}
      </section>
    );
  }
  return (
    <button
      type="button"
      aria-label={`${card.label}: ${person.name}`}
      onClick={() => onOpen(profileId)}
      className={`${frame} transition-colors active:bg-slate-50`}
    >
      {body}
    </button>
  );
}

/**
 * The label width is given in pixels at a 16 pixel root size and turned into rem, so the column
 * grows with the text: 120 becomes 7.5rem and 70 becomes 4.375rem. The 40% cap wins on narrow
 * rows: in one 280 pixels wide, 120 is cut to 112. Labels serve as React keys, so they must be
 * unique within a card.
 */
function Rows({ rows, labelWidth }: { rows: readonly LabeledValue[]; labelWidth: number }) {
  // Each value stands beside its label while its longest word fits there; with large text on a
  // narrow screen it goes below the label instead, so that no word is split.
  return (
    <dl className="mt-3 flex flex-col gap-y-2">
      {rows.map((row) => (
        <div key={row.label} className="flex flex-wrap gap-x-3">
          <dt className="min-w-min shrink-0 pt-0.5 text-xs font-semibold text-slate-500" style={{ flexBasis: `min(${labelWidth / 16}rem, 40%)` }}>
            {row.label}
          </dt>
          <dd className="min-w-min grow basis-0 break-words text-sm font-semibold text-slate-900">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function InformationCard({ record }: { record: DeliveryRequest }) {
  return (
    <Card label="Información de la mensajería" className="p-4">
      <h3 className="font-bold text-slate-900">Información de la mensajería</h3>
      <Rows rows={informationRows(record)} labelWidth={120} />
    </Card>
  );
}

export function RouteCard({ record }: { record: DeliveryRequest }) {
  return (
    <Card label="Ruta" className="p-4">
      <h3 className="font-bold text-slate-900">Ruta</h3>
      <Rows rows={routeRows(record)} labelWidth={70} />
    </Card>
  );
}

export function RatingCard({ record, role }: { record: DeliveryRequest; role: AppRole }) {
  // A record without stars counts as 0, and the heading, the star row and the text all work from
  // that same number.
  const stars = record.messengerRatingStars ?? 0;
  return (
    <Card label={ratingHeading(role, stars)} className="p-4">
      <h3 className="font-bold text-slate-900">{ratingHeading(role, stars)}</h3>
      <div className="mt-3 flex items-center gap-2">
        <StarRow count={stars} size={18} />
        <span className="text-sm font-semibold text-slate-700" data-testid="rating-text">
          {ratingText(stars)}
        </span>
      </div>
    </Card>
  );
}
