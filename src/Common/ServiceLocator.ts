/*
 * Maps classes to ready-made instances, with the constructor itself as the key. On the shared
 * registry, setupLocator or a manual registration has to come before get(TelAndSmsService),
 * because get throws for an unknown type.
 */
import { TelAndSmsService } from './TelAndSmsService';

type Ctor<T> = abstract new (...args: any[]) => T;

/** A registry of services keyed by their type. */
export class ServiceLocator {
  private readonly singletons = new Map<Ctor<unknown>, unknown>();

  registerSingleton<T>(type: Ctor<T>, instance: T): void {
    // Registering a type again replaces its earlier instance.
    this.singletons.set(type, instance);
  }

  get<T>(type: Ctor<T>): T {
    if (this.singletons.has(type)) return this.singletons.get(type) as T;
    throw new Error(`no service registered for ${type.name}`);
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this.singletons.has(type);
  }

  private static shared: ServiceLocator | null = null;

  /** The one shared registry, created on first use. */
  static get locator(): ServiceLocator {
    if (!ServiceLocator.shared) ServiceLocator.shared = new ServiceLocator();
    return ServiceLocator.shared;
  }

  static setupLocator(): void {
    // An instance registered earlier is kept, so repeated calls do not create a second service.
    if (!ServiceLocator.locator.isRegistered(TelAndSmsService)) {
      ServiceLocator.locator.registerSingleton(TelAndSmsService, new TelAndSmsService());
    }
  }
}

