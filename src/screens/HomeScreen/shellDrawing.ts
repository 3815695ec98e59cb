import { createContext } from 'react';

/**
 * True while the board is drawn into the page's shell at build time. The
 * shell shows the search field without a form field in it: the browser looks
 * over every form field once the page is read (for its form filler), and
 * lays the whole page out to do so before anything else can run, the first
 * rows included. The shell is inert until the app takes it over, so nothing
 * is lost: the app draws the real field in the same place.
 */
export const ShellDrawing = createContext(false);
