/**
 * Runs asynchronous steps one after another, each starting when the one before has settled, so a
 * read-modify-write of a stored entry never overlaps another and loses its write. A failed step
 * fails only its own caller.
 */
export class OneAtATime {
  private turn: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.turn.then(step);
    this.turn = result.catch(() => undefined);
    return result;
  }
}
