// What the players do and the money it moves, counted per kind of move.
import { CENTS_PER_G } from '@velmar/contract';
import { Counter, type Registry } from 'prom-client';

/**
 * The moves the routes count: paid and free openings, upgrades, trade-up contracts, single and
 * many sales, free-case unlocks.
 */
export const MOVE_KINDS = [
  'open',
  'free_open',
  'upgrade',
  'contract',
  'sell',
  'sell_many',
  'free_unlock',
] as const;
export type MoveKind = (typeof MOVE_KINDS)[number];

/** What one request's move did; every part is optional and counts nothing when left out. */
export interface MoveAmounts {
  /** How many cases it opened or skins it sold (1 when left out). */
  count?: number;
  /** What the player paid, in hundredths of G. */
  costCents?: number;
  /** The value of the skins won. */
  wonCents?: number;
  /** What sales credited the player. */
  creditCents?: number;
}

export type CountMove = (kind: MoveKind, amounts?: MoveAmounts) => void;

/** The case and the openings of one case/open, as much of them as the money needs. */
export function openingAmounts(
  opened: { cost: number },
  openings: readonly { entry: { priceCents: number } }[],
): MoveAmounts {
  let wonCents = 0;
  for (const { entry } of openings) wonCents += entry.priceCents;
  return {
    count: openings.length,
    costCents: opened.cost * CENTS_PER_G * openings.length,
    wonCents,
  };
}

const FLOWS = ['paid', 'won', 'credited'] as const;
type Flow = (typeof FLOWS)[number];
const FLOW_OF: Record<Flow, keyof MoveAmounts> = {
  paid: 'costCents',
  won: 'wonCents',
  credited: 'creditCents',
};

interface Bound {
  inc(value: number): void;
}

/**
 * The move counters in `registry`. Each kind's series are bound once, so counting a move is a
 * few additions with no label lookup on the request's path.
 */
export function moveCounters(registry: Registry): CountMove {
  const moves = new Counter({
    name: 'velmar_moves_total',
    help: 'Cases opened, skins sold and free-case unlocks, by kind of move',
    labelNames: ['kind'],
    registers: [registry],
  });
  const money = new Counter({
    name: 'velmar_money_moved_cents_total',
    help: 'Money moved by the moves, in hundredths of G: paid for openings, won in skins, credited by sales',
    labelNames: ['kind', 'flow'],
    registers: [registry],
  });
  const bound = new Map<MoveKind, { moves: Bound; flows: [keyof MoveAmounts, Bound][] }>();
  for (const kind of MOVE_KINDS) {
    bound.set(kind, {
      moves: moves.labels(kind),
      flows: FLOWS.map((flow) => [FLOW_OF[flow], money.labels(kind, flow)]),
    });
    // Every kind shows from the first scrape on, at zero, so rates need no series to appear.
    moves.labels(kind).inc(0);
  }
  return (kind, amounts = {}) => {
    const series = bound.get(kind);
    if (series === undefined) return;
    series.moves.inc(amounts.count ?? 1);
    for (const [part, counter] of series.flows) {
      const cents = amounts[part];
      if (cents !== undefined && cents > 0) counter.inc(cents);
    }
  };
}
