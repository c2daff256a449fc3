// The board's lanes, side by side on a wide screen and stacked on a narrow
// one: To accept, Preparing, Ready and Upcoming, each under its header.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import type { KdsTicket } from '../../models/kds-ticket';
import type { KdsBoardController } from '../../services/kitchen/kds-board-controller';
import { firstWaitingId, laneGrid, SIDE_BY_SIDE_WIDTH, type Lane } from '../../services/kitchen/kds-board-layout';
import { background } from '../../lib/background';
import { useSlotWidth } from '../use-viewport';
import { KdsTicketCard } from './kds-ticket-card';
import { KdsUpcomingCard } from './kds-upcoming-card';

/**
 * The label that run passes to background() with the work of every card action.
 */
const TAG = 'kitchen board';

export interface KdsLanesProps {
  readonly board: KdsBoardController;
  /**
   * The headers take their counts from these lanes while the cards come from the lists on board,
   * so the owner must derive both from the same state or a header disagrees with the cards under
   * it.
   */
  readonly lanes: readonly Lane[];
  /** The width the body has. */
  readonly width: number;
  /**
   * Decline is the one card action handed to the owner; the others are called on board straight
   * from this code.
   */
  readonly onDecline: (orderId: number) => void;
}

/**
 * Click handlers return nothing, so the promise of a board action goes to background() instead of
 * being left with no holder.
 */
const run = (work: Promise<void>): void => background(TAG, work);

/** The Preparing or Ready lane's cards, row by row in lane order, as many columns as the lane's width takes. */
function TicketGrid({ board, tickets }: { board: KdsBoardController; tickets: readonly KdsTicket[] }): ReactNode {
  const own = useRef<HTMLDivElement>(null);
  // The width is null until the div has been measured. The 0 given to laneGrid then only keeps the
  // call valid: its cardWidth is not used, because the cards get null and take their slot's width.
  const width = useSlotWidth(own);
  const { cardWidth } = laneGrid(width ?? 0);
  // Looked up in all the board's tickets, not in this lane's, so the Preparing and Ready grids
  // agree on one id and the mark is not given once per lane.
  const first = firstWaitingId(board.tickets);
  return (
    <div ref={own} className="kds-lane__grid">
      {tickets.map((ticket) => (
        <KdsTicketCard
          key={ticket.id}
          ticket={ticket}
          age={board.elapsedFor(ticket.placedAt)}
          firstWaiting={ticket.id === first}
          busy={board.isOrderBusy(ticket.id)}
          onStart={() => run(board.prepare(ticket.id))}
          onReady={() => run(board.call(ticket.id))}
          onRecall={() => run(board.recall(ticket.id))}
          onDone={() => run(board.complete(ticket.id))}
          station={board.station}
          checklist={board.checklist}
          onTick={(item, done) => run(board.tick(item, done))}
          isItemBusy={(id) => board.isItemBusy(id)}
          onReprint={() => run(board.reprint(ticket))}
          width={width === null ? null : cardWidth}
        />
      ))}
    </div>
  );
}

/**
 * The accept and upcoming cases draw their column even with no tickets in it; only Preparing and
 * Ready say NOTHING HERE.
 */
function LaneBody({ lane, board, onDecline }: { lane: Lane; board: KdsBoardController; onDecline: (orderId: number) => void }): ReactNode {
  switch (lane.id) {
    case 'accept':
      // These cards get no width, station, checklist or reprint callback, so each fills its slot
      // and has no long press. onDecline passes the order id up and does not touch the board.
      return (
        <div className="kds-lane__column">
          {board.toAccept.map((ticket) => (
            <KdsTicketCard
              key={ticket.id}
              ticket={ticket}
              age={board.elapsedFor(ticket.placedAt)}
              busy={board.isOrderBusy(ticket.id)}
              acceptMode
              onAccept={() => run(board.accept(ticket.id))}
              onDecline={() => onDecline(ticket.id)}
            />
          ))}
        </div>
      );
    case 'upcoming':
      return (
        <div className="kds-lane__column">
          {board.upcoming.map((ticket) => (
            <KdsUpcomingCard key={ticket.id} ticket={ticket} />
          ))}
        </div>
      );
    default: {
      // Both remaining lanes land here, and whatever is not 'prepare' reads readyLane. A new lane
      // id needs a case of its own above, or it would show the ready tickets.
      const tickets = lane.id === 'prepare' ? board.prepareLane : board.readyLane;
      // TicketGrid is mounted only while there are tickets, so a lane that empties and fills again
      // measures its width afresh.
      return tickets.length === 0 ? <p className="kds-lane__empty">NOTHING HERE</p> : <TicketGrid board={board} tickets={tickets} />;
    }
  }
}

/**
 * Keyed by the type of the lane id, so a new lane does not compile until it has a test id here.
 */
const LANE_TEST_IDS: Readonly<Record<Lane['id'], string>> = {
  accept: 'kds-accept-lane',
  prepare: 'kds-prepare-lane',
  ready: 'kds-ready-lane',
  upcoming: 'kds-upcoming-lane',
};

export function KdsLanes({ board, lanes, width, onDecline }: KdsLanesProps): ReactNode {
  // A width exactly equal to SIDE_BY_SIDE_WIDTH already counts as wide.
  const side = width >= SIDE_BY_SIDE_WIDTH;
  // Each section gets its own share and this total as CSS variables, so the stylesheet can work
  // out the lane's part of the row: shares of 2, 1 and 1 give a total of 4. The cast on the style
  // is needed because CSSProperties does not know custom properties.
  const shares = lanes.reduce((sum, lane) => sum + lane.share, 0);
  return (
    <div className={`kds-body ${side ? 'kds-body--side' : 'kds-body--stacked'}`}>
      {lanes.map((lane) => (
        <section
          key={lane.id}
          className="kds-lane"
          data-testid={LANE_TEST_IDS[lane.id]}
          data-kds-tone={lane.tone}
          aria-labelledby={`kds-lane-${lane.id}`}
          style={{ '--kds-share': lane.share, '--kds-shares': shares } as CSSProperties}
        >
          <h2 className="kds-lane__head" id={`kds-lane-${lane.id}`}>
            <span className="kds-lane__dot" aria-hidden="true" />
            <span>{lane.title}</span>
            <span className="kds-lane__count">{lane.count}</span>
          </h2>
          <LaneBody lane={lane} board={board} onDecline={onDecline} />
        </section>
      ))}
    </div>
  );
}
