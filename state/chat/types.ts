export interface ChatAuthor {
  id: string;
  displayName?: string;
  /** Image address; may be empty. */
  avatar?: string;
  link?: string;
}

/** A message posted in a chat room; `id` is unique per message. */
export interface ChatMessage {
  id: string;
  /** Markdown. */
  content?: string;
  author?: ChatAuthor;
  createdAt?: string;
  /** Its place in the room, counting up; what a subscription that comes back resumes after. */
  sequence?: number | null;
}

/** The open message subscription; ending it stops the messages. */
export interface ChatSubscription {
  unsubscribe(): void;
}
