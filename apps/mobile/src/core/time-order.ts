/**
 * Puts an entry into a list kept in the order of its changes, the latest last: after every entry
 * changed no later than it. A device keeps its own saves in the order made; an entry that comes
 * from another device goes where its time says.
 */
export function insertByTime<T extends { updatedAt: number }>(entries: T[], entry: T): void {
  let index = entries.length;
  while (index > 0 && entries[index - 1]!.updatedAt > entry.updatedAt) index -= 1;
  entries.splice(index, 0, entry);
}
