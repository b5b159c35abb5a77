/** Identifies one registered type; `name` only serves error messages. */
export interface Token<T> {
  readonly name: string;
  /** Carries the type; never set. */
  readonly __type?: T;
}

export function token<T>(name: string): Token<T> {
  return Object.freeze({ name }) as Token<T>;
}

export type RegistrationKind = 'singleton' | 'lazySingleton' | 'factory' | 'preResolvedAsync';

type Registration =
  | { kind: 'singleton' | 'preResolvedAsync'; instance: unknown }
  | { kind: 'lazySingleton'; recipe: () => unknown; instance?: { value: unknown } }
  | { kind: 'factory'; recipe: () => unknown };

/**
 * The process-wide service locator: one registration per type, no names, no environments.
 * Nothing is ever unregistered; singletons live as long as the process.
 */
export class ServiceRegistry {
  private readonly registrations = new Map<Token<unknown>, Registration>();

  /** Builds the instance now; the same instance is returned for ever after. */
  registerSingleton<T>(type: Token<T>, recipe: () => T): void {
    this.add(type, { kind: 'singleton', instance: recipe() });
  }

  /** Builds the instance on the first request. */
  registerLazySingleton<T>(type: Token<T>, recipe: () => T): void {
    this.add(type, { kind: 'lazySingleton', recipe });
  }

  /** Builds a new instance on every request. */
  registerFactory<T>(type: Token<T>, recipe: () => T): void {
    this.add(type, { kind: 'factory', recipe });
  }

  /** Awaits the recipe while registering; every request returns that one resolved instance. */
  async registerSingletonAsync<T>(type: Token<T>, recipe: () => Promise<T>): Promise<void> {
    if (this.registrations.has(type)) throw new Error(`${type.name} is already registered`);
    const instance = await recipe();
    this.add(type, { kind: 'preResolvedAsync', instance });
  }

  get<T>(type: Token<T>): T {
    const registration = this.registrations.get(type);
    if (registration === undefined) {
      throw new Error(`${type.name} is not registered: configureDependencies must run first`);
    }
    switch (registration.kind) {
      case 'singleton':
      case 'preResolvedAsync':
        return registration.instance as T;
      case 'lazySingleton':
        if (registration.instance === undefined) registration.instance = { value: registration.recipe() };
        return registration.instance.value as T;
      case 'factory':
        return registration.recipe() as T;
    }
  }

  isRegistered(type: Token<unknown>): boolean {
    return this.registrations.has(type);
  }

  kindOf(type: Token<unknown>): RegistrationKind | null {
    return this.registrations.get(type)?.kind ?? null;
  }

  /** Registered types in the order they were registered. */
  get order(): readonly string[] {
    return [...this.registrations.keys()].map((t) => t.name);
  }

  private add(type: Token<unknown>, registration: Registration): void {
    if (this.registrations.has(type)) throw new Error(`${type.name} is already registered`);
    this.registrations.set(type, registration);
  }
}
