/**
 * The words of trust between a client and a courier: why one of them cancelled, what a courier says
 * of a client, why someone is reported. Each is sent and stored as its word; people read its label.
 */

/** Why a client cancelled a request or a courier withdrew, optional in both dialogs. */
export const cancelReasons = ['NOT_NEEDED', 'NO_ANSWER', 'PRICE', 'OTHER'] as const;
export type CancelReason = (typeof cancelReasons)[number];
export const cancelReasonLabels: Readonly<Record<CancelReason, string>> = Object.freeze({
  NOT_NEEDED: 'Ya no lo necesito',
  NO_ANSWER: 'No hubo respuesta',
  PRICE: 'El precio no me conviene',
  OTHER: 'Otro',
});

/** What a courier may add to the stars he gives a client. */
export const clientRatingTags = ['PAID_AS_AGREED', 'AT_AGREED_PLACE', 'DESCRIBED_WELL'] as const;
export type ClientRatingTag = (typeof clientRatingTags)[number];
export const clientRatingTagLabels: Readonly<Record<ClientRatingTag, string>> = Object.freeze({
  PAID_AS_AGREED: 'Pagó lo acordado',
  AT_AGREED_PLACE: 'Estaba en el lugar acordado',
  DESCRIBED_WELL: 'Describió bien el envío',
});

/** Why someone is reported to the operators. */
export const reportReasons = ['SCAM', 'NO_SHOW', 'ABUSE', 'PRICE_MISMATCH', 'OTHER'] as const;
export type ReportReason = (typeof reportReasons)[number];
export const reportReasonLabels: Readonly<Record<ReportReason, string>> = Object.freeze({
  SCAM: 'Estafa',
  NO_SHOW: 'No se presentó',
  ABUSE: 'Maltrato',
  PRICE_MISMATCH: 'Precio distinto al acordado',
  OTHER: 'Otro',
});

/** The state of a report in the operators' queue. */
export const reportStatuses = ['open', 'dismissed', 'acted'] as const;
export type ReportStatus = (typeof reportStatuses)[number];

/** The handover code the client passes on to whoever receives the parcel: its digits, and the wrong tries it survives. */
export const handoverCodeDigits = 4;
export const handoverCodeMaxTries = 5;

/** The pattern of a handover code as the courier types it. */
export const handoverCodePattern = `^[0-9]{${handoverCodeDigits}}$`;

/** The client cancels a request, with an optional reason. */
export type CancelRequestBody = {
  reason?: CancelReason;
};

/** The courier rates the client of a delivered request. */
export type ClientRatingBody = {
  stars: number;
  tags?: ClientRatingTag[];
};

/** A report of another person, about a request of theirs when it concerns one. */
export type ReportBody = {
  reportedId: string;
  reason: ReportReason;
  requestId?: string;
  text?: string;
};
