/** A listener as the outlet calls it; the argument is whatever the outlet dispatches. */
export type EventCallback<T> = (argument: T) => unknown;

/** The part of an outlet that a record needs to take itself out again. */
export interface ListenerRemover<T> {
  removeEventListener(target: EventCallback<T> | ListenerRecord<T>, context?: object): boolean;
}

/** One registration on an `EventOutlet`; it stays usable as a handle after its removal. */
export class ListenerRecord<T = void> {
  readonly owner: unknown;
  readonly context: object | undefined;
  /** As registered: duplicate detection and removal compare it by identity. */
  readonly callback: EventCallback<T>;
  readonly singleInstance: boolean;
  /** What a dispatch calls: the callback bound to the context, when one was named. */
  readonly scopedCallback: EventCallback<T>;
  readonly onceOnly: boolean;
  private readonly outlet: ListenerRemover<T>;

  constructor(outlet: ListenerRemover<T>, owner: unknown, callback: EventCallback<T>, context: object | undefined, onceOnly: boolean, allowMultipleInstances: boolean) {
    this.outlet = outlet;
    this.owner = owner;
    this.callback = callback;
    this.context = context;
    this.onceOnly = onceOnly;
    this.singleInstance = !allowMultipleInstances;
    this.scopedCallback = context === undefined ? callback : callback.bind(context);
  }

  /** Removes this registration; once it is gone, finds nothing. */
  readonly stop = (): void => {
    this.outlet.removeEventListener(this, this.singleInstance ? undefined : this.context);
  };
}
