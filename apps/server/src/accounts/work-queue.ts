// A bound on expensive work: so many tasks at once, so many more waiting, and a refusal beyond,
// so a flood is turned away at once instead of queueing without end in front of everyone else.
export class QueueFull extends Error {
  constructor() {
    super('work queue full');
    this.name = 'QueueFull';
  }
}

export class WorkQueue {
  readonly #concurrency: number;
  readonly #waitLimit: number;
  readonly #waiting: (() => void)[] = [];
  #running = 0;

  constructor(limits: { concurrency: number; waiting: number }) {
    this.#concurrency = limits.concurrency;
    this.#waitLimit = limits.waiting;
  }

  /** Runs `task` when a place is free; rejects with QueueFull when too many already wait. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#concurrency) {
      if (this.#waiting.length >= this.#waitLimit) throw new QueueFull();
      // The place is handed over by the task that finishes, so #running stays counted.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
