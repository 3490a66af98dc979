/*
 * Pins down the history figures, the period filter, the day groups and the tile texts and links.
 * Most cases build items with `item`, which fills in a completed delivery, and read the results as
 * the user would see them, through `cardValues`, `ids` or `groups`. Dates are mostly built from
 * local parts and the filter gets a fixed `now`, so results depend neither on the day of the run
 * nor on the machine's zone. The last block starts from service records instead, to check that
 * figures and status labels agree.
 */
import { describe, expect, it } from 'vitest';
import { Address, DeliveryRequest, recordStatusLabel, type RequestStatus } from '../../domain/deliveryRequest';
import {
  computeHistoryStats,
  formatFixed,
  groupByDay,
  historyItemLocation,
  itemsInPeriod,
  sortNewestFirst,
  statCards,
  tileTitle,
  zoneOf,
  type HistoryDateFilter,
} from './historyStats';

/**
 * Municipality and province default to empty text, which is how a pickup without a zone is made.
 */
const place = (street: string, municipality = '', province = '') => new Address({ street, municipality, province });

/**
 * Builds an item from only the fields a case cares about. The rest is a completed delivery picked
 * up in Plaza on 7 March 2025 at noon local time (month 2 is March). Prices, distance, title and
 * request id stay undefined unless given. A given `pickup` wins over `municipality`, which is then
 * ignored.
 */
function item(fields: {
  id?: string;
  status?: RequestStatus;
  priceCup?: number;
  agreedPriceCup?: number;
  applicationStatus?: 'none' | 'rejected';
  distanceKm?: number;
  municipality?: string;
  pickup?: Address;
  createdAt?: Date;
  title?: string;
  requestId?: string;
}): DeliveryRequest {
  return new DeliveryRequest({
    id: fields.id ?? 'x',
    requestId: fields.requestId,
    title: fields.title,
    status: fields.status ?? 'completed',
    priceCup: fields.priceCup,
    agreedPriceCup: fields.agreedPriceCup,
    applicationStatus: fields.applicationStatus,
    distanceKm: fields.distanceKm,
    pickup: fields.pickup ?? place('Calle 23 #1155', fields.municipality ?? 'Plaza', 'La Habana'),
    destination: place('Obispo #305', 'La Habana Vieja', 'La Habana'),
    createdAt: fields.createdAt ?? new Date(2025, 2, 7, 12, 0),
  });
}

/**
 * Runs items through both `computeHistoryStats` and `statCards` and returns the shown texts by
 * label, so these cases cover calculation and formatting together. The money label changes with
 * the role, so a lookup has to use the label of the role passed in.
 */
const cardValues = (items: DeliveryRequest[], role: 'client' | 'messenger' = 'client') =>
  Object.fromEntries(statCards(computeHistoryStats(items), role).map((card) => [card.label, card.value]));

describe('history statistics', () => {
  it('sums and averages the completed items, counting a missing distance as 0', () => {
    // 500 + 300 + 250 = 1050, and 1050 / 3 = 350. The distances add up to 2.5 + 0 + 10 = 12.5; the
    // item without one still counts among the three.
    const values = cardValues([
      item({ priceCup: 500, distanceKm: 2.5 }),
      item({ priceCup: 300 }),
      item({ priceCup: 250, distanceKm: 10 }),
    ]);
    expect(values).toMatchObject({ Completadas: '3', 'Gasto Total': '1050 CUP', 'Precio Promedio': '350 CUP', 'KM Totales': '12.5' });
  });

  it('counts cancelled items without touching money, kilometres or average; a turned-down application is no cancellation', () => {
    // Only the last item adds money and distance, so the total and the average are both 100 and
    // the kilometres 1.0. The failed item with a rejected application is neither cancelled nor
    // completed, which leaves 2 cancelled out of four.
    const values = cardValues([
      item({ status: 'cancelled', priceCup: 900, distanceKm: 4 }),
      item({ status: 'cancelled', priceCup: 800, agreedPriceCup: 600 }),
      item({ status: 'failed', applicationStatus: 'rejected', priceCup: 700, distanceKm: 3 }),
      item({ status: 'completed', priceCup: 100, distanceKm: 1 }),
    ]);
    expect(values).toMatchObject({ Canceladas: '2', Completadas: '1', 'Gasto Total': '100 CUP', 'KM Totales': '1.0', 'Precio Promedio': '100 CUP' });
  });

  it.each([
    ['the agreed price where a courier was accepted below the asking price', [[900, 700], [500, 450]], '1150 CUP', '575 CUP'],
    ['the agreed price above the asking price', [[300, 350]], '350 CUP', '350 CUP'],
    ['the asking price where nothing was agreed', [[900, undefined], [500, 450]], '1350 CUP', '675 CUP'],
    ['0 where neither is known', [[undefined, undefined], [200, undefined]], '200 CUP', '100 CUP'],
  ] as const)('sums %s', (_name, prices, total, average) => {
    // Each pair is asking price, then agreed price, and the agreed one wins when present: 700 +
    // 450 = 1150, average 575. In the last row the item without any price adds 0 but stays in the
    // divisor, so 200 / 2 gives 100.
    const items = prices.map(([priceCup, agreedPriceCup]) => item({ priceCup, agreedPriceCup }));
    // The amounts must be the same for both roles; only the label of the money card differs.
    for (const role of ['client', 'messenger'] as const) {
      const values = cardValues(items, role);
      expect(values[role === 'client' ? 'Gasto Total' : 'Ganancia']).toBe(total);
      expect(values['Precio Promedio']).toBe(average);
    }
  });

  it.each([
    ['nothing at all', []],
    ['only open and running items', [item({ status: 'open', priceCup: 500 }), item({ status: 'inProgress', priceCup: 800, distanceKm: 3 })]],
    ['a cancelled item with a price', [item({ status: 'cancelled', priceCup: 300, distanceKm: 2 })]],
  ])('with %s the money figures stay at zero and the average shows "0 CUP"', (_name, items) => {
    // No item here is completed, so the average has a divisor of zero. Dividing 0 by 0 gives NaN
    // in JavaScript, and the card must read "0 CUP" instead.
    const values = cardValues(items);
    expect(values['Gasto Total']).toBe('0 CUP');
    expect(values['Precio Promedio']).toBe('0 CUP');
    expect(values['KM Totales']).toBe('0.0');
    expect(values.Completadas).toBe('0');
  });

  it('rounds the average and the kilometres half up, with a point', () => {
    // 1001 / 2 = 500.5 and 1.25 + 1 = 2.25, both exact ties.
    const values = cardValues([item({ priceCup: 1000, distanceKm: 1.25 }), item({ priceCup: 1, distanceKm: 1 })]);
    // Both ties are exact in binary, so the result shows the rounding rule and not a
    // floating-point error. Rounding half to even would give 500 and 2.2.
    expect(values['Precio Promedio']).toBe('501 CUP');
    expect(values['KM Totales']).toBe('2.3');
  });

  it.each([
    [12.34, 1, '12.3'],
    [2.5, 0, '3'],
    [1234567, 0, '1234567'],
    [0, 1, '0.0'],
  ] as const)('writes %s with %s decimals as %s', (value, decimals, text) => {
    // Covers three rules besides rounding: no thousands separator, no point when there are 0
    // decimals, and a kept ".0" for zero.
    expect(formatFixed(value, decimals)).toBe(text);
  });

  it('names the money card by the role: spending for a client, earnings for everyone else', () => {
    // An empty history still yields the money card, so the label can be checked without any items.
    expect(Object.keys(cardValues([], 'client'))).toContain('Gasto Total');
    expect(Object.keys(cardValues([], 'messenger'))).toContain('Ganancia');
  });

  describe('frequent zone', () => {
    it.each([
      ['the municipality most pickups were in', ['Cerro', 'Playa', 'Playa'], 'Playa'],
      ['on a tie, the zone met first (the newer item)', ['Playa', 'Cerro'], 'Playa'],
      ['on a tie met the other way round', ['Cerro', 'Playa'], 'Cerro'],
      ['a zone that overtakes later', ['Cerro', 'Playa', 'Playa', 'Cerro', 'Playa'], 'Playa'],
    ])('is %s', (_name, municipalities, zone) => {
      // All items share the default date, so only their position in the array can settle a tie. In
      // the last row Cerro and Playa stand at 2 each after four items, and the fifth takes Playa
      // to 3.
      const items = municipalities.map((municipality) => item({ municipality }));
      expect(computeHistoryStats(items).frequentZone).toBe(zone);
    });

    it('counts open and running items too', () => {
      // Cerro wins by 2 to 1 although neither of its items is completed, while `completed` counts
      // only the Playa one. The zone therefore draws on a wider set of items than the money
      // figures do.
      const items = [item({ status: 'inProgress', municipality: 'Cerro' }), item({ status: 'open', municipality: 'Cerro' }), item({ municipality: 'Playa' })];
      const stats = computeHistoryStats(items);
      expect(stats.frequentZone).toBe('Cerro');
      expect(stats.completed).toBe(1);
    });

    it('is "-" with no item', () => {
      expect(computeHistoryStats([]).frequentZone).toBe('-');
    });

    it.each([
      ['street, municipality and province', place('Calle 23', 'Playa', 'La Habana'), 'Playa'],
      ['a street that holds its own commas', place('Calle 23 , Vedado , La Habana', 'Playa'), 'Playa'],
      ['a municipality with spaces around it', place('Calle 23', '  Cerro '), 'Cerro'],
      ['only a street', place('Calle 23'), ''],
      ['an empty place', Address.empty, ''],
    ])('of a pickup with %s is its own municipality', (_name, pickup, zone) => {
      // The zone comes from the municipality field with surrounding spaces removed, never from
      // splitting the street text: "Vedado" inside a street is not a zone. With no municipality
      // the result is empty text.
      expect(zoneOf(item({ pickup }))).toBe(zone);
    });

    it('leaves out an empty zone instead of counting it', () => {
      // The only item has an empty zone. If it were counted, the most frequent zone would be empty
      // text and not "-".
      expect(computeHistoryStats([item({ pickup: place('Calle 23, Vedado') })]).frequentZone).toBe('-');
    });
  });
});

describe('period filter', () => {
  // Passed to `itemsInPeriod` as the third argument, so the cutoffs do not move with the clock.
  const now = new Date(2025, 2, 10, 12, 0, 0);
  // Subtracts elapsed time, not calendar days: `ago(7, 0, 1)` is (7 × 24 + 0) × 60 + 1 = 10081
  // minutes before `now`. Negative days give a moment in the future.
  const ago = (days: number, hours = 0, minutes = 0) => new Date(now.getTime() - ((days * 24 + hours) * 60 + minutes) * 60_000);
  const ids = (filter: HistoryDateFilter, items: DeliveryRequest[]) => itemsInPeriod(items, filter, now).map((i) => i.id);

  it.each([
    ['last7', 6, 23, 59, true],
    ['last7', 7, 0, 0, true],
    ['last7', 7, 0, 1, false],
    ['last30', 29, 23, 0, true],
    ['last30', 30, 0, 1, false],
    ['last90', 89, 0, 0, true],
    ['last90', 90, 1, 0, false],
  ] as const)('%s keeps an item created %s days, %s hours and %s minutes ago: %s', (filter, days, hours, minutes, kept) => {
    // The boundary belongs to the period: an item exactly 7 days old is kept, and one a minute
    // older is dropped.
    expect(ids(filter, [item({ id: 'a', createdAt: ago(days, hours, minutes) })])).toEqual(kept ? ['a'] : []);
  });

  it('counts whole 24-hour days, not calendar days, across a change of summer time', () => {
    // Whatever the phone's zone, the cutoff is exactly 7 × 24 hours before now.
    const justInside = new Date(now.getTime() - 7 * 24 * 3_600_000 + 1);
    // One millisecond past the cutoff, so an error of even an hour, as a change of summer time
    // would cause, moves one of the two items to the wrong side.
    const justOutside = new Date(now.getTime() - 7 * 24 * 3_600_000 - 1);
    expect(ids('last7', [item({ id: 'in', createdAt: justInside }), item({ id: 'out', createdAt: justOutside })])).toEqual(['in']);
  });

  it('keeps everything, the future and the distant past included, for "Todo"', () => {
    // `ago(-1)` lies 24 hours after `now`, so this also shows that "all" sets no upper limit.
    const items = [item({ id: 'future', createdAt: ago(-1) }), item({ id: 'old', createdAt: new Date(1999, 0, 1) })];
    expect(ids('all', items)).toEqual(['future', 'old']);
  });

  it('keeps the order it is given', () => {
    // Given as b, a, c and sorted by age to a (1 day), b (3), c (5). The filter has to pass that
    // order on, because the day groups are built from it.
    const items = sortNewestFirst([item({ id: 'b', createdAt: ago(3) }), item({ id: 'a', createdAt: ago(1) }), item({ id: 'c', createdAt: ago(5) })]);
    expect(ids('last7', items)).toEqual(['a', 'b', 'c']);
  });
});

describe('day groups', () => {
  // A local time on a day of March 2025, down to the millisecond for the cases around midnight.
  const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) => new Date(2025, 2, day, hour, minute, second, ms);
  // Sorts before grouping, as the screen's data is, so the dates may be given in any order. Each
  // group is reduced to its heading and its number of items.
  const groups = (...dates: Date[]) =>
    groupByDay(sortNewestFirst(dates.map((createdAt, index) => item({ id: String(index), createdAt })))).map((group) => [group.day, group.items.length]);

  it('puts two items of the same day under one header and opens a second one for the day before', () => {
    expect(groups(at(7, 9), at(7, 18), at(6, 12))).toEqual([
      ['07/03/2025', 2],
      ['06/03/2025', 1],
    ]);
  });

  it.each([
    ['one millisecond before and at midnight', at(7, 23, 59, 59, 999), at(8, 0), [['08/03/2025', 1], ['07/03/2025', 1]]],
    ['the first and the last moment of a day', at(7, 0), at(7, 23, 59, 59, 999), [['07/03/2025', 2]]],
    ['the same time of day on two days', at(7, 10), at(8, 10), [['08/03/2025', 1], ['07/03/2025', 1]]],
  ])('splits by the local calendar day: %s', (_name, a, b, expected) => {
    // Midnight belongs to the day it starts: 23:59:59.999 on the 7th and 00:00 on the 8th are a
    // millisecond apart but fall in two groups. The newer day comes first, whatever the order of
    // `a` and `b`.
    expect(groups(a, b)).toEqual(expected);
  });

  it('reads a time without zone as the local day it names', () => {
    // JavaScript reads an ISO date and time without an offset as local time. The two are 30
    // minutes apart across midnight, so a reading as UTC could put both under one day in many
    // zones.
    const late = DeliveryRequest.fromRequestJson({ id: 'late', createdAt: '2025-03-07T23:45:00' });
    const early = DeliveryRequest.fromRequestJson({ id: 'early', createdAt: '2025-03-08T00:15:00' });
    expect(groupByDay(sortNewestFirst([late, early])).map((group) => group.day)).toEqual(['08/03/2025', '07/03/2025']);
  });

  it('keeps the same day of different months and years apart', () => {
    // All three fall on the 7th, so grouping by the day number alone would merge them. The
    // expected order also shows the headings running from newest to oldest across months and
    // years.
    expect(groups(new Date(2025, 2, 7, 10), new Date(2025, 1, 7, 10), new Date(2024, 2, 7, 10)).map(([day]) => day)).toEqual([
      '07/03/2025',
      '07/02/2025',
      '07/03/2024',
    ]);
  });
});

describe('history tiles', () => {
  it.each([
    ['its title', 'Caja de ropa', 'Caja de ropa'],
    ['its route when the title is empty', '', 'Calle 23 #1155, Plaza, La Habana → Obispo #305, La Habana Vieja, La Habana'],
    ['its route when the title is only blanks', '   ', 'Calle 23 #1155, Plaza, La Habana → Obispo #305, La Habana Vieja, La Habana'],
    ['its route when there is no title', undefined, 'Calle 23 #1155, Plaza, La Habana → Obispo #305, La Habana Vieja, La Habana'],
  ])('show %s', (_name, title, shown) => {
    // A title of only blanks counts as missing, just like an empty or undefined one. The route
    // text comes from the default addresses in `item`.
    expect(tileTitle(item({ title }))).toBe(shown);
  });

  it.each([
    ['client', '/delivery/req-1?role=client&status=completed&kind=request'],
    ['messenger', '/delivery/del-1?role=messenger&status=completed&kind=delivery'],
    ['admin', '/delivery/del-1?role=admin&status=completed&kind=delivery'],
  ] as const)('open the detail for a %s by the id that role uses', (role, location) => {
    // One item carries both ids. A client opens it by `requestId` with kind `request`, the other
    // roles by `id` with kind `delivery`; mixing them up would look for a request under a
    // delivery's id.
    expect(historyItemLocation(item({ id: 'del-1', requestId: 'req-1' }), role)).toBe(location);
  });
});

describe("the courier's figures read from the service's records", () => {
  it('count as cancelled exactly the tiles that read "Cancelada"', () => {
    // Each pair is the delivery's status, then the status of the request it belongs to. A
    // cancelled request makes the item cancelled whatever the delivery says, which gives three. A
    // failed delivery whose request is assigned or published again is not a cancellation.
    const pairs = [
      ['FAILED', 'CANCELED'],
      ['ACCEPTED', 'CANCELED'],
      ['PICKED_UP', 'CANCELED'],
      ['FAILED', 'ASSIGNED'],
      ['FAILED', 'PUBLISHED'],
      ['DELIVERED', 'DELIVERED'],
      ['PICKED_UP', 'DELIVERED'],
    ];
    const items = pairs.map(([word, requestWord], index) =>
      DeliveryRequest.fromDeliveryJson({ id: `d${index}`, status: word, createdAt: '2025-03-07T12:00:00Z', request: { id: `r${index}`, status: requestWord } }),
    );
    const labels = items.map(recordStatusLabel);
    // The number of "Cancelada" labels is fixed at 3, so the comparison cannot pass with both
    // sides wrong in the same way. The completed figure is compared with the labels instead, which
    // checks only that the two agree.
    expect(labels.filter((label) => label === 'Cancelada')).toHaveLength(3);
    expect(cardValues(items, 'messenger')).toMatchObject({ Canceladas: '3', Completadas: String(labels.filter((label) => label === 'Completada').length) });
  });
});
