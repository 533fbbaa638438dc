import { describe, expect, it } from 'vitest';
import { BerkasUlangCubit } from '../cubit/berkasUlang/berkasUlangCubit';
import { CurrentImageCubit } from '../cubit/currentImage/currentImageCubit';
import { createAppRegistry } from '../cubit/holderTable';
import { ValuePendataanFotoCubit } from '../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { Cubit } from './cubit';
import { Registry } from './registry';

class Loaded {
  constructor(readonly items: number[]) {}
}

class ResultCubit extends Cubit<Loaded | null> {
  constructor() {
    super(null);
  }
}

function record<S>(cubit: Cubit<S>): S[] {
  const seen: S[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

describe('emission rules', () => {
  it('notifies every new state object, even one equal in content', () => {
    const cubit = new ResultCubit();
    const seen = record(cubit);
    const a = new Loaded([1]);
    cubit.emit(a);
    cubit.emit(a);
    cubit.emit(new Loaded([1]));
    expect(seen).toHaveLength(2);
  });

  it('always notifies the first emission, even of the initial value', () => {
    const cubit = new BerkasUlangCubit();
    const seen = record(cubit);
    cubit.emit(false);
    cubit.emit(false);
    cubit.emit(true);
    cubit.emit(true);
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ['embedding list', () => new ValuePendataanFotoCubit(), [0.5, 1], [0.5, 1], [0.5, 2]],
    [
      'photo file',
      () => new CurrentImageCubit(),
      { path: 'documents/1.png', name: '1.png' },
      { path: 'documents/1.png', name: '1.png' },
      null,
    ],
  ] as const)('compares the %s holder by value', (_name, make, first, same, other) => {
    const cubit = (make as () => Cubit<unknown>)();
    const seen = record(cubit);
    cubit.emit(first);
    cubit.emit(same);
    cubit.emit(other);
    expect(seen).toEqual([first, other]);
  });

  it('keeps notifying the remaining listeners after one unsubscribes', () => {
    const cubit = new BerkasUlangCubit();
    const a: boolean[] = [];
    const stop = cubit.subscribe((s) => a.push(s));
    const b = record(cubit);
    cubit.emit(true);
    stop();
    cubit.emit(false);
    expect(a).toEqual([true]);
    expect(b).toEqual([true, false]);
  });
});

describe('registry', () => {
  it('creates a holder on its first lookup only, and returns the same one after', () => {
    let created = 0;
    const registry = new Registry().register(ResultCubit, () => {
      created++;
      return new ResultCubit();
    });
    expect(created).toBe(0);
    const first = registry.lookup(ResultCubit);
    expect(registry.lookup(ResultCubit)).toBe(first);
    expect(created).toBe(1);
  });

  it('refuses a type outside the table', () => {
    expect(() => new Registry().lookup(ResultCubit)).toThrow(/No state holder registered for ResultCubit/);
  });

  it('gives a late first lookup its initial state', () => {
    const registry = createAppRegistry();
    registry.lookup(CurrentImageCubit).emit({ path: 'documents/a.png', name: 'a.png' });
    expect(registry.lookup(BerkasUlangCubit).state).toBe(false);
    expect(registry.lookup(ValuePendataanFotoCubit).state).toBeNull();
  });

  it('registers the app-wide holders in their table order', () => {
    const names = createAppRegistry().registeredTypes.map((t) => t.name);
    const order = [
      'CurrentImageCubit',
      'AuthCubit',
      'DataPesertaCubit',
      'BerkasCubit',
      'BerkasUlangCubit',
      'ValuePendataanFotoCubit',
      'PendataanFotoCubit',
      'FaqCubit',
      'ProvinceCubit',
      'PendataanFotoMatrikCubit',
      'CekOtentikasiCubit',
      'DataUlangCubit',
    ];
    expect(names).toEqual(order);
  });
});
