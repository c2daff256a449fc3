// Whether the soft keyboard is up over the sell screen; the order panel's foot
// shrinks while it is.
import { createContext, useContext } from 'react';

export const SellKeyboard = createContext(false);

export function useSellKeyboardUp(): boolean {
  return useContext(SellKeyboard);
}
