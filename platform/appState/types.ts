export type AppStateName = 'active' | 'inactive' | 'background';

export interface AppStateService {
  current(): AppStateName;
  /** Called at every change of state; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}
