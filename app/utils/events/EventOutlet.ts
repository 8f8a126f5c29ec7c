import { ListenerRecord, type EventCallback, type ListenerRemover } from './ListenerRecord';

export type { EventCallback } from './ListenerRecord';
export { ListenerRecord } from './ListenerRecord';

/**
 * A named event: listeners are called synchronously, in registration order, at each dispatch. A
 * callback has one registration at a time unless it was registered with multiple instances, which
 * are then told apart by their context.
 */
export class EventOutlet<T = void> implements ListenerRemover<T> {
  readonly name: string;
  readonly owner: unknown;
  /** Oldest registration first. */
  readonly listeners: ListenerRecord<T>[] = [];

  constructor(name: string, owner: unknown) {
    this.name = name;
    this.owner = owner;
  }

  addEventListener(callback: EventCallback<T>, context?: object | null, onceOnly = false, allowMultipleInstances = false): ListenerRecord<T> {
    const scope = context ?? undefined;
    if (!allowMultipleInstances && this.isListening(callback)) {
      console.error(`WARN: Attempted to add duplicate event handler to ${this.name} event: `, callback, scope);
      this.removeEventListener(callback);
    }
    const record = new ListenerRecord<T>(this, this.owner, callback, scope, onceOnly, allowMultipleInstances);
    this.listeners.push(record);
    return record;
  }

  /** Gives no handle back: such a listener leaves only by being called (or by a bulk removal). */
  listenOnce(callback: EventCallback<T>, context?: object | null, allowMultipleInstances = false): void {
    this.addEventListener(callback, context, true, allowMultipleInstances);
  }

  isListening(callback: EventCallback<T>): boolean {
    return this.listeners.some((record) => record.callback === callback);
  }

  dispatch(argument?: T): void {
    // By position, so a listener added during the dispatch is called in it too.
    for (let position = 0; position < this.listeners.length; position++) {
      const record = this.listeners[position];
      record.scopedCallback(argument as T);
      // The next record has moved into this position: call it next.
      if (record.onceOnly && this.removeRecord(record)) position--;
    }
  }

  // By identity: a once-only record leaves after its call, whatever its context (none included).
  private removeRecord(record: ListenerRecord<T>): boolean {
    const position = this.listeners.indexOf(record);
    if (position < 0) return false;
    this.listeners.splice(position, 1);
    return true;
  }

  removeEventListener(target: EventCallback<T> | ListenerRecord<T>, context?: object | null): boolean {
    const scope = context ?? undefined;
    const position = this.listeners.findIndex(
      (record) => (record === target || record.callback === target) && (record.singleInstance || record.context === scope),
    );
    if (position < 0) return false;
    if (this.listeners[position].singleInstance || scope !== undefined) {
      this.listeners.splice(position, 1);
      return true;
    }
    console.error('ERROR: When allowMultipleInstances is set to true, must provide the context in which you wish to remove this event', target, scope);
    return false;
  }

  /** Removes only the first record registered in this very context; no context matches records without one. */
  removeAllEventListenersInContext(context?: object | null): boolean {
    const scope = context ?? undefined;
    const position = this.listeners.findIndex((record) => record.context === scope);
    if (position < 0) return false;
    this.listeners.splice(position, 1);
    return true;
  }

  removeAllListeners(): void {
    this.listeners.length = 0;
  }

  /** Forwards every later dispatch to the other outlet; each call adds one more forwarder. */
  pipe(other: EventOutlet<T>): void {
    this.addEventListener((argument) => other.dispatch(argument));
  }
}
