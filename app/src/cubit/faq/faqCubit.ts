import type { FAQModel } from '../../model/faqModel';
import { FAQRepository } from '../../repository/faqRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import { FaqFailed, FaqInitial, FaqLoaded, FaqLoading, type FaqState } from './faqState';

export class FaqCubit extends Cubit<FaqState> {
  constructor(private readonly repository?: FAQRepository) {
    super(new FaqInitial());
  }

  getFaq(token: string): Promise<void> {
    return runOperation<FaqState, FAQModel[]>(
      (s) => this.emit(s),
      () => new FaqLoading(),
      () => (this.repository ?? new FAQRepository()).getFAQ(token),
      (list) => new FaqLoaded(list),
      (text, failure) => new FaqFailed(text, failure),
    );
  }
}
