// Read results: one document, or the documents of a query in query order.

import type { DocData } from '@korvi/schema';
import type { DocumentReference, Query } from './references';

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocData | null,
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
  constructor(ref: DocumentReference, fields: DocData) {
    super(ref, fields);
  }

  override data<T extends object = DocData>(): T {
    return super.data<T>() as T;
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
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
