import { sameRecord } from '@kirio/contract';

/** An entry of a device store that the content server keeps in step. */
export interface SyncedEntry {
  /** Milliseconds since the epoch of the change the entry holds. */
  updatedAt: number;
  /** Whether the server holds this version; absent means it was never sent. */
  synced?: boolean;
}

/** How one store's entries and the server's records meet. */
export interface SyncedEntryRules<E extends SyncedEntry, R extends object> {
  /** The record's entry among `entries`, or -1. */
  indexOf(entries: readonly E[], record: R): number;
  recordOf(entry: E): R;
  merge(a: R, b: R): R;
  /** What of a record merges, when it carries more (what a card shows, say); all of it if absent. */
  progressOf?(record: R): object;
  /** The entry holding `merged`; `local` is what the device had, `record` what came. */
  entryOf(merged: R, local: E | undefined, record: R): Omit<E, 'synced'>;
}

/**
 * Takes the server's records into a store's entries, kept in the order of their changes (the
 * latest last): each merges with what the device holds by the shared rule, and an entry stays
 * unsent only when the device knows something the server did not say (a save made while the
 * batch was on its way). Returns whether any entry changed.
 */
export function takeInRecords<E extends SyncedEntry, R extends object>(
  entries: E[],
  records: readonly R[],
  rules: SyncedEntryRules<E, R>,
): boolean {
  let changed = false;
  for (const record of records) {
    const index = rules.indexOf(entries, record);
    const local = index >= 0 ? entries[index] : undefined;
    const merged = local === undefined ? record : rules.merge(rules.recordOf(local), record);
    const progress = (of: R) => rules.progressOf?.(of) ?? of;
    const synced = sameRecord(progress(merged), progress(record));
    const entry = { ...rules.entryOf(merged, local, record), synced } as E;
    if (local !== undefined && JSON.stringify(local) === JSON.stringify(entry)) continue;
    changed = true;
    if (local !== undefined && local.updatedAt === entry.updatedAt) {
      entries[index] = entry;
    } else {
      if (local !== undefined) entries.splice(index, 1);
      insertByTime(entries, entry);
    }
  }
  return changed;
}

/**
 * Puts an entry after every entry changed no later than it: a device keeps its own saves in the
 * order made; an entry from another device goes where its time says.
 */
function insertByTime<E extends SyncedEntry>(entries: E[], entry: E): void {
  let index = entries.length;
  while (index > 0 && entries[index - 1]!.updatedAt > entry.updatedAt) index -= 1;
  entries.splice(index, 0, entry);
}
