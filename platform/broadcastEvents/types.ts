export interface Subscription {
  remove(): void;
}

export type BroadcastEventHandler = (event: string) => void;

/**
 * The broadcaster view's event channel ("VLBroadcastEvent"): the view emits event texts,
 * the app listens.
 */
export interface BroadcastEventChannel {
  emit(event: string): void;
  addListener(handler: BroadcastEventHandler): Subscription;
}
