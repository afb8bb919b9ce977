// The order in which the embedded database's one session serves what waits for it: the
// statements of requests first, then background reads (live watches after a commit), then
// writes (transactions and writing statements). A waiting job lets at most a few jobs of the
// kinds before it go ahead, so none starves. Plain JavaScript: it runs in the database thread,
// which picks the next job the moment the session is free, whatever the server's event loop is
// doing.

/** @typedef {'statement' | 'background' | 'transaction'} JobKind */

/** @type {readonly JobKind[]} */
const KINDS = ['statement', 'background', 'transaction'];
/** Jobs of the kinds before it let through ahead of a waiting job before it gets its turn. */
const PATIENCE = { statement: 0, background: 4, transaction: 4 };

export class SessionLane {
  /** @param {() => void} [collect] hands in what has arrived, before each choice */
  constructor(collect = () => {}) {
    this.collect = collect;
    /** @type {Record<JobKind, Array<() => void>>} */
    this.waiting = { statement: [], background: [], transaction: [] };
    /** Jobs that went ahead of the oldest waiting job of each kind. */
    this.passed = { statement: 0, background: 0, transaction: 0 };
    this.busy = false;
    this.choosing = false;
  }

  /**
   * @template T
   * @param {JobKind} kind
   * @param {() => Promise<T>} job
   * @returns {Promise<T>}
   */
  run(kind, job) {
    return new Promise((resolve, reject) => {
      const queue = this.waiting[kind];
      if (!queue) throw new Error(`Unknown kind of job ${kind}`);
      queue.push(() => {
        Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => {
            this.busy = false;
            this.next();
          });
      });
      this.next();
    });
  }

  next() {
    if (this.busy || this.choosing) return;
    this.choosing = true;
    try {
      this.collect();
    } finally {
      this.choosing = false;
    }
    const waiting = KINDS.filter((k) => this.waiting[k].length > 0);
    // The last kind that has waited long enough, else the first kind waiting.
    const kind =
      [...waiting].reverse().find((k) => PATIENCE[k] > 0 && this.passed[k] >= PATIENCE[k]) ??
      waiting[0];
    if (!kind) return;
    for (const k of KINDS) {
      this.passed[k] = k !== kind && this.waiting[k].length > 0 ? this.passed[k] + 1 : 0;
    }
    this.busy = true;
    /** @type {() => void} */ (this.waiting[kind].shift())();
  }
}
