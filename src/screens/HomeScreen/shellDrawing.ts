import { createContext, createElement, useContext } from 'react';
import { SHELL_MARK_ATTRIBUTE, type ShellMarkName } from '../../handDrawn/pageMarks';

/**
 * True while the board is drawn into the page's shell at build time. The
 * shell shows the search field without a form field in it: the browser looks
 * over every form field once the page is read (for its form filler), and
 * lays the whole page out to do so before anything else can run, the first
 * rows included. The shell is inert until the app takes it over, so nothing
 * is lost: the app draws the real field in the same place.
 */
export const ShellDrawing = createContext(false);

/**
 * Where the build puts one of the shell's marks (the rows' place, the count):
 * in the shell's render an empty template element the build replaces with
 * the mark, in the app nothing. So the build finds the places by name, not
 * by the shape of the markup around them.
 */
export function ShellMark({ name }: { name: ShellMarkName }) {
  const inShell = useContext(ShellDrawing);
  return inShell ? createElement('template', { [SHELL_MARK_ATTRIBUTE]: name }) : null;
}
