import type { ScreenContext } from '../../core/screen';
import type { DeliveryRequest, RequestStatus } from '../../domain/deliveryRequest';

/** What the detail screen lends its actions panel and applicants section. */
export interface DetailOperations {
  /** The screen's own liveness: flows check it after every await. */
  readonly screen: ScreenContext;
  /** The id of the route, as opened. */
  readonly routeId: string;
  /** The screen's last chosen star count; where the rating dialog starts. */
  readonly rating: number | undefined;
  reload(): Promise<void>;
  /** Reads the record again and shows it; resolves with it (none when not found). Fails without connection. */
  reread(): Promise<DeliveryRequest | undefined>;
  /** Tells the other shown screens (lists, the home) that this record changed. */
  announceChanged(): void;
  setStatus(status: RequestStatus): void;
  setRating(stars: number): void;
  replaceRecord(record: DeliveryRequest): void;
  /**
   * Shows the record a write answered with when it is the one this screen reads (the same id, so the
   * same address): no read after the write. False when there is none or it is another; then reload.
   */
  showAnswer(answer: DeliveryRequest | undefined): boolean;
  /** Closes the detail screen. */
  close(): void;
}
