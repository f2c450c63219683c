// What a screen keeps across a rebuild of the shell's view (a scheme change): it is mounted
// anew, and without this it would lose what the user was doing on it. Held by the shell for
// the host on screen only; never stored.
import { createContext, useContext, useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { currentScheme } from './theme';

export interface ScreenMemory {
  /** The value kept under the key for the host on screen, if any. */
  kept<T>(key: string): T | undefined;
  keep(key: string, value: unknown): void;
  /** The key's value goes: its screen or part was closed. */
  drop?(key: string): void;
}

export const ScreenMemoryContext = createContext<ScreenMemory | null>(null);

/** The shell's memory; none outside the shell (a screen then starts fresh each time). */
export function useScreenMemory(): ScreenMemory | null {
  return useContext(ScreenMemoryContext);
}

/**
 * State that outlasts a rebuild of the shell's view for as long as its part stays open: what the
 * user typed or picked comes back after a scheme change. An unmount at any other moment means the
 * part was closed, and the value goes with it.
 */
export function useKept<T>(key: string | null, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  // without a key it is plain state
  const memory = useScreenMemory();
  const kept = key === null ? null : memory;
  const [value, setValue] = useState<T>(() => {
    const before = key === null ? undefined : kept?.kept<T>(key);
    if (before !== undefined) return before;
    return typeof initial === 'function' ? (initial as () => T)() : initial;
  });
  useEffect(() => {
    if (key !== null) kept?.keep(key, value);
  }, [kept, key, value]);
  useEffect(() => {
    const scheme = currentScheme();
    return () => {
      // the view is rebuilt only when the scheme changed: then the next mount takes the value up
      if (key !== null && currentScheme() === scheme) kept?.drop?.(key);
    };
  }, [kept, key]);
  return [value, setValue];
}
