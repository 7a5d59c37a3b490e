// A browser keeps the chat field focused after a send, so that the next message is typed at once.
export const keepsFocusAfterSend = true;
