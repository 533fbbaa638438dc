import type { Province } from '../../model/province';
import { ProvinceRepository } from '../../repository/provinceRepository';
import { Cubit } from '../../state/cubit';
import { runOperation } from '../operation';
import {
  ProvinceFailed,
  ProvinceInitial,
  ProvinceLoaded,
  ProvinceLoading,
  type ProvinceState,
} from './provinceState';

export class ProvinceCubit extends Cubit<ProvinceState> {
  constructor(private readonly repository?: ProvinceRepository) {
    super(new ProvinceInitial());
  }

  /** Equal by kind: a second ProvinceLoaded right after a first notifies nobody, whatever its list. */
  protected override equals(a: ProvinceState, b: ProvinceState): boolean {
    return a.constructor === b.constructor;
  }

  getProvince(token: string): Promise<void> {
    return runOperation<ProvinceState, Province[]>(
      (s) => this.emit(s),
      () => new ProvinceLoading(),
      () => (this.repository ?? new ProvinceRepository()).getProvince(token),
      (list) => new ProvinceLoaded(list),
      (text, failure) => new ProvinceFailed(text, failure),
    );
  }
}
