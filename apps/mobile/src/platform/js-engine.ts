// Which engine runs the app, for the few hot paths whose fastest form differs between engines.

/**
 * Whether the engine is Hermes, the phone's, which runs without a JIT: there, taking a parsed
 * object as a record (changing its prototype) costs far less than copying it, while an engine
 * with a JIT copies faster than it changes a prototype, which it must give a new shape.
 */
export function runsOnHermes(): boolean {
  return typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
}
