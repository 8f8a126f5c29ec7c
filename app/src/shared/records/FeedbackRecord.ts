/** One feedback post under `feedback`. */
export interface FeedbackRecord {
  /** The app section chosen in the form, or "general". */
  section: string;
  /** More than 3 and at most 300 characters. */
  message: string;
  uid: string;
}
