import type { Cubit } from './cubit';

// biome-ignore lint/suspicious/noExplicitAny: the registry holds holders of every state type
export type AnyCubit = Cubit<any>;
// biome-ignore lint/suspicious/noExplicitAny: holder classes take constructor arguments of no common type
export type HolderType<C extends AnyCubit> = abstract new (...args: any[]) => C;

interface Registration {
  type: HolderType<AnyCubit>;
  create: () => AnyCubit;
}

/**
 * The app-wide holders: one instance of each registered type for the whole
 * run, created on its first lookup. Looking up a type that was never
 * registered is a programming error.
 */
export class Registry {
  private readonly registrations: Registration[] = [];
  private readonly instances = new Map<HolderType<AnyCubit>, AnyCubit>();

  register<C extends AnyCubit>(type: HolderType<C>, create: () => C): this {
    this.registrations.push({ type, create });
    return this;
  }

  get registeredTypes(): HolderType<AnyCubit>[] {
    return this.registrations.map((r) => r.type);
  }

  has(type: HolderType<AnyCubit>): boolean {
    return this.instances.has(type);
  }

  lookup<C extends AnyCubit>(type: HolderType<C>): C {
    const existing = this.instances.get(type);
    if (existing) return existing as C;
    const registration = this.registrations.find((r) => r.type === type);
    if (!registration) throw new Error(`No state holder registered for ${type.name}`);
    const created = registration.create();
    this.instances.set(type, created);
    return created as C;
  }
}
