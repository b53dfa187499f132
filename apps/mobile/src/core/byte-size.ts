const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** "850 KB", "12,3 MB", "1,25 GB": sizes as a Brazilian reader writes them, decimal comma. */
export function formatBytes(bytes: number): string {
  const decimal = (value: number, digits: number) => value.toFixed(digits).replace('.', ',');
  // A size just under the next unit would round up to "1024,0 MB": it is written in that unit.
  if (Number((bytes / MB).toFixed(1)) >= 1024) return `${decimal(bytes / GB, 2)} GB`;
  if (Math.round(bytes / KB) >= 1024) return `${decimal(bytes / MB, 1)} MB`;
  return `${Math.round(bytes / KB)} KB`;
}
