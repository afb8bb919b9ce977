// A background worker: woken when work may have arrived (a commit announced it), it takes one
// unit at a time until none is left, then sleeps until the earliest time-based work (a retry, an
// expired lease) falls due. Wake-ups while it runs make it look once more afterwards.
export interface Round {
  /** Whether a unit of work was done (so there may be more). */
  didWork: boolean;
}

export class WorkLoop {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly name: string,
    private readonly round: () => Promise<Round>,
    /** When the next time-based unit falls due (ms since the epoch), or null. */
    private readonly nextDue: () => Promise<number | null>,
    private readonly log: (line: string) => void,
  ) {}

  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.kick();
      }
    });
  }

  /** Resolves when the current round of work (if any) has ended. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    try {
      while (!this.stopped && (await this.round()).didWork);
      if (this.stopped) return;
      const due = await this.nextDue();
      if (due !== null) {
        const wait = Math.min(Math.max(due - Date.now(), 50), 2 ** 31 - 1);
        this.timer = setTimeout(() => this.kick(), wait);
        this.timer.unref();
      }
    } catch (err) {
      if (this.stopped) return;
      this.log(
        `The ${this.name} stopped on an error and starts again in 5 s: ${(err as Error).message}`,
      );
      this.timer = setTimeout(() => this.kick(), 5000);
      this.timer.unref();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => {});
  }
}
