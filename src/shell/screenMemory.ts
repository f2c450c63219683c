// What a screen keeps across a rebuild of the shell's view (a scheme change): it is mounted
// anew, and without this it would lose what the user was doing on it. Held by the shell for
// the host on screen only; never stored.
import { createContext, useContext } from 'react';

export interface ScreenMemory {
  /** The value kept under the key for the host on screen, if any. */
  kept<T>(key: string): T | undefined;
  keep(key: string, value: unknown): void;
}

export const ScreenMemoryContext = createContext<ScreenMemory | null>(null);

/** The shell's memory; none outside the shell (a screen then starts fresh each time). */
export function useScreenMemory(): ScreenMemory | null {
  return useContext(ScreenMemoryContext);
}
