// Small writes under the signed-in user's record that never throw to a screen: a failure is
// logged as "[{operation}] failed: {message}" and the write completes normally.
import { logFailure } from './failures';
import { documentIn } from './documents';

export async function mergeOrLog(
  operation: string,
  collection: string,
  id: unknown,
  record: object,
): Promise<void> {
  try {
    await documentIn(collection, id).set(record, { merge: true });
  } catch (error) {
    logFailure(operation, error);
  }
}
