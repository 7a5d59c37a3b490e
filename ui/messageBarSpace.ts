import { createContext, useContext } from 'react';

/**
 * The height of the top message bar while it shows, 0 otherwise: screens whose controls sit at
 * the top move them below it, so a message never covers what it is about.
 */
export const MessageBarSpace = createContext(0);

export const useMessageBarSpace = (): number => useContext(MessageBarSpace);
