// Read results: one document, or the documents of a query in query order.

import type { DocData } from '@korvi/schema';
import type { DocumentReference, Query } from './references';

/** Where a result came from: the device's copy, and whether it shows writes not yet confirmed. */
export interface SnapshotMetadata {
  /** True when the server has not confirmed this result since the connection last came up. */
  readonly fromCache: boolean;
  /** True when it includes the app's own writes that the server has not yet applied. */
  readonly hasPendingWrites: boolean;
}

export const SERVER_METADATA: SnapshotMetadata = Object.freeze({
  fromCache: false,
  hasPendingWrites: false,
});

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocData | null,
    readonly metadata: SnapshotMetadata = SERVER_METADATA,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== null;
  }

  /**
   * The document's fields, or undefined when it does not exist. The type argument names the
   * record the caller expects (`snap.data<UserRecord>()`); it is not checked.
   */
  data<T extends object = DocData>(): T | undefined {
    return (this.fields ?? undefined) as T | undefined;
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  constructor(ref: DocumentReference, fields: DocData, metadata?: SnapshotMetadata) {
    super(ref, fields, metadata);
  }

  override data<T extends object = DocData>(): T {
    return super.data<T>() as T;
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata = SERVER_METADATA,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }
}
