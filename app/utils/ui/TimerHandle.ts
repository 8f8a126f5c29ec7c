/** A running one-shot or repeating timer. */
export interface TimerHandle {
  cancel(): void;
}
