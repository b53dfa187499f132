/** Notes for whoever develops the app, never for its users: a release build says nothing. */
function note(message: string): void {
  if (__DEV__) console.warn(message);
}

/** A list was read with elements it could not use: they were left out, the rest kept. */
export function reportSkipped(what: string, skipped: number, total: number): void {
  note(`${what}: ${skipped} of ${total} elements skipped as unreadable`);
}
