// How far the account has seen its updates, between the Updates list (which moves the mark
// when it shows them) and the Dashboard's bell (which counts what came after it). The bell asks
// for its count only once the latest move has been answered, so coming back from the list
// never shows the count from before it.
import { markUpdatesSeen } from '../../api/updates';
import { log } from '../../log';

let latest: Promise<void> = Promise.resolve();

/** The newest of the instants given (ISO texts), as given; null when none can be read. */
export function newestInstant(instants: readonly string[]): string | null {
  let newest: { text: string; time: number } | null = null;
  for (const text of instants) {
    const time = Date.parse(text);
    if (Number.isNaN(time)) continue;
    if (!newest || time > newest.time) newest = { text, time };
  }
  return newest?.text ?? null;
}

/** Moves the account's seen mark up to `until`; never fails (a lost move is made next time). */
export function markSeen(until: string): Promise<void> {
  const move = latest.then(() =>
    markUpdatesSeen(until).catch((error: unknown) => {
      log.warn('Updates not marked seen:', {
        message: error instanceof Error ? error.message : String(error),
      });
    }),
  );
  latest = move;
  return move;
}

/** Settles once every move asked for so far has been answered (or has failed). */
export function afterSeenMoves(): Promise<void> {
  return latest;
}
