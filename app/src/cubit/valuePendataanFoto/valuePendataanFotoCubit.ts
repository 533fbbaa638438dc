import { Cubit, valueEquals } from '../../state/cubit';

/** The face embedding of the photo last captured (192 values), or none. */
export class ValuePendataanFotoCubit extends Cubit<number[] | null> {
  constructor() {
    super(null);
  }

  protected override equals(a: number[] | null, b: number[] | null): boolean {
    return valueEquals(a, b);
  }
}
