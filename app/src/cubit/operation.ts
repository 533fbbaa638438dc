import { type Failure, failureOf } from '../messages/failure';
import { errorText } from '../repository/baseRepository';

/**
 * One backend operation of a state holder: Loading, then the result state or
 * the Failed state. A holder never raises to its caller; the states tell it all.
 * Emitting happens outside the guarded call, so a listener's own error is
 * never mistaken for a failed request.
 */
export async function runOperation<S, T>(
  emit: (state: S) => void,
  loading: () => S,
  call: () => Promise<T>,
  done: (value: T) => S,
  failed: (text: string, failure: Failure) => S,
): Promise<void> {
  emit(loading());
  let next: S;
  try {
    next = done(await call());
  } catch (error) {
    next = failed(errorText(error), failureOf(error));
  }
  emit(next);
}
