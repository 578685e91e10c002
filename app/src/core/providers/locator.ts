// The process-wide registry of lazily created singletons.

type Ctor<T> = abstract new (...args: never[]) => T;

class Locator {
  private factories = new Map<Ctor<unknown>, () => unknown>();
  private instances = new Map<Ctor<unknown>, unknown>();
  /** Kept across `reset`: services whose module registers itself when it first loads. */
  private defaults = new Map<Ctor<unknown>, () => unknown>();

  registerLazySingleton<T>(type: Ctor<T>, factory: () => T): void {
    this.factories.set(type, factory);
  }

  /** How `type` is made when nothing else was registered for it. */
  registerDefault<T>(type: Ctor<T>, factory: () => T): void {
    this.defaults.set(type, factory);
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this.factories.has(type);
  }

  get<T>(type: Ctor<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type) ?? this.defaults.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }

  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new Locator();
