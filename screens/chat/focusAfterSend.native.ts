// A phone hides its keyboard after a send, as its messaging apps do.
export const keepsFocusAfterSend = false;
