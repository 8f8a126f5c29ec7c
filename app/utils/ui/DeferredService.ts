import { ErrorHandler, Injectable, inject } from '@angular/core';
import { ScreenUpdate } from './ScreenUpdate';

type Continuation<T, R> = ((value: T) => R | PromiseLike<R>) | null | undefined;

/**
 * A promise whose continuations run inside a screen update. An error thrown by a continuation is
 * reported to the error handler and fails the derived result.
 */
export class UiPromise<T> implements PromiseLike<T> {
  constructor(private readonly inner: Promise<T>, private readonly screen: ScreenUpdate, private readonly errors: ErrorHandler) {
    // Failures are the callers' to handle; an unobserved one is not a crash.
    inner.catch(() => undefined);
  }

  then<A = T, B = never>(onFulfilled?: Continuation<T, A>, onRejected?: Continuation<unknown, B>): UiPromise<A | B> {
    return new UiPromise<A | B>(this.inner.then(this.wrap(onFulfilled), this.wrap(onRejected)), this.screen, this.errors);
  }

  catch<B = never>(onRejected?: Continuation<unknown, B>): UiPromise<T | B> {
    return this.then(undefined, onRejected);
  }

  finally(onFinally?: (() => void) | null): UiPromise<T> {
    return new UiPromise<T>(this.inner.finally(onFinally ? () => this.screen.run(() => this.report(onFinally)) : undefined), this.screen, this.errors);
  }

  private wrap<V, R>(continuation: Continuation<V, R>): ((value: V) => R | PromiseLike<R>) | undefined {
    if (!continuation) return undefined;
    return (value: V) => this.screen.run(() => this.report(() => continuation(value)));
  }

  private report<R>(work: () => R): R {
    try {
      return work();
    } catch (error) {
      this.errors.handleError(error);
      throw error;
    }
  }
}

export interface Deferred<T> {
  promise: UiPromise<T>;
  resolve(value: T | PromiseLike<T>): void;
  reject(reason?: unknown): void;
}

/** The deferred results that cloud operations hand out. */
@Injectable({ providedIn: 'root' })
export class DeferredService {
  private readonly screen = inject(ScreenUpdate);
  private readonly errors = inject(ErrorHandler);

  defer<T>(): Deferred<T> {
    let resolve!: (value: T | PromiseLike<T>) => void;
    let reject!: (reason?: unknown) => void;
    const inner = new Promise<T>((ok, fail) => { resolve = ok; reject = fail; });
    return { promise: this.wrap(inner), resolve, reject };
  }

  /** A result that follows any promise or value. */
  when<T>(value: T | PromiseLike<T>): UiPromise<T> {
    return this.wrap(Promise.resolve(value));
  }

  reject<T = never>(reason?: unknown): UiPromise<T> {
    return this.wrap(Promise.reject(reason));
  }

  all<T>(values: readonly (T | PromiseLike<T>)[]): UiPromise<T[]> {
    return this.wrap(Promise.all(values));
  }

  private wrap<T>(inner: Promise<T>): UiPromise<T> {
    return new UiPromise(inner, this.screen, this.errors);
  }
}
