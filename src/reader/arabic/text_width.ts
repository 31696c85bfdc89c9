import { createContext } from 'react';

/** The width of the rows' text column in CSS pixels, measured once by the list for all rows. */
export const TextWidth = createContext(350);
