/**
 * Types a queue that runs async jobs singly, chosen by kind.
 */
export type JobKind = 'statement' | 'background' | 'transaction';

export declare class SessionLane {
  constructor(collect?: () => void);
  run<T>(kind: JobKind, job: () => Promise<T>): Promise<T>;
}
