import type { AppFile } from '../../platform/files';
import { Cubit, valueEquals } from '../../state/cubit';

/** The photo last captured and saved by a capture screen, or none. */
export class CurrentImageCubit extends Cubit<AppFile | null> {
  constructor() {
    super(null);
  }

  protected override equals(a: AppFile | null, b: AppFile | null): boolean {
    return valueEquals(a, b);
  }
}
