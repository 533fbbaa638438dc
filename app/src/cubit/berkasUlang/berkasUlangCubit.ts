import { Cubit } from '../../state/cubit';

/** Whether the re-registration screen is in document-editing mode. */
export class BerkasUlangCubit extends Cubit<boolean> {
  constructor() {
    super(false);
  }
}
