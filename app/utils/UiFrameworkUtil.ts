import { ApplicationRef, InjectionToken, createComponent, type EnvironmentInjector, type Injector, type ProviderToken, type Type } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { DeferredService } from './ui/DeferredService';
import { ScreenUpdate } from './ui/ScreenUpdate';
import { TimeoutService } from './ui/TimeoutService';

/** A registered class that is loaded with its page's bundle, on the page's first visit. */
export interface LazyRegistration {
  readonly load: () => Promise<Type<unknown>>;
}

/** The app's registered names (services, controllers, components, pipes) and what each stands for. */
export type RegisteredNames = Readonly<Record<string, ProviderToken<unknown> | LazyRegistration>>;

function isLazy(registered: RegisteredNames[string]): registered is LazyRegistration {
  return typeof registered === 'object' && registered !== null && 'load' in registered;
}

/** Asked for by `getModalService`; no provider registers it. */
const MODAL_SERVICE = new InjectionToken<unknown>('modal dialog service');

/**
 * The way into the UI framework for code that has no injection of its own: screen updates, the
 * framework's services, and look-ups by registered name.
 */
export class UiFrameworkUtil {
  static _cachedInjector: Injector | undefined;
  private static pending: { injector: Injector; names: RegisteredNames } | undefined;
  private static names: RegisteredNames = {};

  /** Called once by the composition root when the app has started. */
  static attach(injector: Injector, names: RegisteredNames): void {
    this.pending = { injector, names };
  }

  /** Forgets the app (tests start a fresh one each time). */
  static detach(): void {
    this.pending = undefined;
    this._cachedInjector = undefined;
    this.names = {};
  }

  static injector(): Injector | undefined {
    if (!this._cachedInjector && this.pending) {
      this._cachedInjector = this.pending.injector;
      this.names = this.pending.names;
    }
    return this._cachedInjector;
  }

  static canBeInjected(name: string): boolean {
    return this.injector() !== undefined && Object.hasOwn(this.names, name);
  }

  static inject<T = unknown>(name: string | ProviderToken<T>): T {
    const injector = this.injector();
    if (!injector) throw new Error(`No injector: the app has not started (asked for ${String(name)})`);
    if (typeof name !== 'string') return injector.get(name);
    if (!Object.hasOwn(this.names, name)) throw new Error(`Unknown provider: ${name}`);
    const registered = this.names[name];
    if (isLazy(registered)) throw new Error(`${name} arrives with its page and is not a service`);
    return injector.get(registered) as T;
  }

  /** Runs the work at once inside an update already under way, otherwise in a new one. */
  static safeApply(_scope: unknown, work?: () => void): void {
    const screen = this.injector()?.get(ScreenUpdate);
    if (!screen) {
      work?.();
      return;
    }
    screen.run(() => work?.());
  }

  static createSafeApplyCallback<A extends unknown[]>(scope: unknown, work: (...args: A) => void, receiver?: unknown): (...args: A) => void {
    // Without a given receiver, the first call's receiver serves every later call.
    const held = { receiver };
    return function (this: unknown, ...args: A): void {
      if (held.receiver === undefined) held.receiver = this;
      UiFrameworkUtil.safeApply(scope, () => work.apply(held.receiver, args));
    };
  }

  /** Angular evaluates no expression texts at run time: this reads a dotted property path of the scope. */
  static safeApplyString(scope: unknown, expression: string): unknown {
    let value: unknown;
    this.safeApply(scope, () => {
      value = expression.split('.').reduce<unknown>((at, key) => (at === null || at === undefined ? undefined : (at as Record<string, unknown>)[key.trim()]), scope);
    });
    return value;
  }

  static getQService(): DeferredService {
    return this.inject(DeferredService);
  }

  /** Angular's counterpart of strict contextual escaping is its DOM sanitiser. */
  static getSCEService(): DomSanitizer {
    return this.inject(DomSanitizer);
  }

  static getModalService(): unknown {
    return this.inject(MODAL_SERVICE);
  }

  /** Templates are compiled ahead of time: the nearest run-time service creates a component from its class. */
  static getCompileService(): <C>(component: Type<C>, host?: Element) => C {
    const injector = this.inject(ApplicationRef).injector as EnvironmentInjector;
    const appRef = this.inject(ApplicationRef);
    return (component, host) => {
      const ref = createComponent(component, { environmentInjector: injector, hostElement: host });
      appRef.attachView(ref.hostView);
      return ref.instance;
    };
  }

  static getTimeoutService(): TimeoutService {
    return this.inject(TimeoutService);
  }

  /** Removes the entries whose directive is registered already. */
  static deDuplicateDirectives<M extends Record<string, unknown>>(directives: M): M {
    for (const name of Object.keys(directives)) {
      if (this.canBeInjected(name + 'Directive')) delete directives[name];
    }
    return directives;
  }

  /** The page body's controller: the instance of the app's root component. */
  static getRootScope(): unknown {
    const injector = this.injector();
    return injector?.get(ApplicationRef).components[0]?.instance;
  }

  /** Markup is compiled ahead of time, so an element that belongs to the running app is returned as it is. */
  static compileElement(element: Element, _withNewScope = false): Element | undefined {
    if (!this.getRootScope() || !element.isConnected) {
      console.error('Could not compile element, no scope.  Not attached to DOM?', element);
      return undefined;
    }
    return element;
  }
}
