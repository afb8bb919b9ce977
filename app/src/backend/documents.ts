// The shared document helpers: references by id, one-shot reads and merge-writes.
import type { DocumentReference } from '@korvi/client';
import { failureText, log, logError } from '../core/logging';
import { database } from './connection';
import { jsonText, withoutVendraKey } from './messageText';

/**
 * A document id: a non-empty string without "/". Ids reach us from links and routes, and a "/"
 * would address a document somewhere else.
 */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/');
}

/** The document with this id in a collection (or subcollection path); throws for a bad id. */
export function documentIn(collection: string, id: unknown): DocumentReference {
  if (!isDocumentId(id)) {
    throw new Error(`Not a document id: ${jsonText(id)}, collection: ${collection}`);
  }
  return database.collection(collection).doc(id);
}

/** One-shot read; resolves to nothing when the document is missing or the read fails. */
export async function readDocument<T extends object>(
  collection: string,
  id: string,
  description: string,
): Promise<T | undefined> {
  try {
    const snapshot = await documentIn(collection, id).get();
    if (snapshot.exists) return snapshot.data<T>();
    const missing = new Error(
      `No such document: ${description}, collection: ${collection}, id: ${id}`,
    );
    logError(missing);
    throw missing;
  } catch (error) {
    log({ level: 2, message: `Error getting document: ${failureText(error)}` });
    return undefined;
  }
}

/** Merge-writes the record (fields it does not name keep their values); rejects after reporting. */
export async function mergeDocument(
  record: object,
  collection: string,
  id: string | null | undefined,
): Promise<DocumentReference> {
  if (!isDocumentId(id)) {
    const invalid = new Error(
      `Trying to merge object without a valid id: ${jsonText(id)}, collection: ${collection}, object: ${jsonText(withoutVendraKey(record))}`,
    );
    logError(invalid);
    throw invalid;
  }
  const ref = database.collection(collection).doc(id);
  try {
    await ref.set(record, { merge: true });
    return ref;
  } catch (error) {
    const failed = new Error(
      `Error merging object to DB, check your internet connection and retry: collection: ${collection}, docId: ${id}, error: ${failureText(error)}, Object: ${jsonText(withoutVendraKey(record))},`,
    );
    logError(failed);
    throw failed;
  }
}
