import type { PickedImage } from "../../platform/image-picker";

/** What the worker entered in the feedback sheet. */
export interface FeedbackInput {
  readonly kind: string;
  /** The description as typed; the gateway trims it. */
  readonly description: string;
  readonly photo: PickedImage | null;
}

/** The screen's ways of speaking to the worker, given by the component (and by tests). */
export interface ScanResultUi {
  /** A snack bar. */
  message(text: string): void;
  /** Replaces the floating notice shown; a processing notice blocks every tap until it is replaced or removed. */
  notice(text: string, processing: boolean): void;
  /** Removes the floating notice this screen shows, at once. */
  removeNotice(): void;
  /** The location help dialog for the controller's status text; settles when it closed. */
  showLocationHelp(statusText: string): Promise<void>;
  /** The feedback sheet; null when it was closed without "提交现场情况". */
  askFeedback(): Promise<FeedbackInput | null>;
  /** A new UUID version 4. */
  newKey(): string;
}
