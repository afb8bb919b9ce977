/**
 * Calls a caller's callback so that its fault cannot break the client's own bookkeeping: the
 * error surfaces as an uncaught error on its own turn instead.
 */
export function callSafely<T>(fn: (arg: T) => void, arg: T): void {
  try {
    fn(arg);
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
