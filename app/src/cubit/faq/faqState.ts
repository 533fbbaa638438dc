import type { Failure } from '../../messages/failure';
import type { FAQModel } from '../../model/faqModel';

export abstract class FaqState {}

export class FaqInitial extends FaqState {}

export class FaqLoading extends FaqState {}

/** The questions in the backend's order. */
export class FaqLoaded extends FaqState {
  constructor(readonly faq: FAQModel[]) {
    super();
  }
}

export class FaqFailed extends FaqState {
  constructor(
    readonly message: string,
    /** What went wrong, for the screens' words. */
    readonly failure: Failure,
  ) {
    super();
  }
}
