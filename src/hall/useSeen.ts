import { useSyncExternalStore } from 'react';
import { currentSeen, subscribeSeen, type SeenMap, type SeenMarkers } from './seen';

/** The shared read markers; the screen redraws whenever they change. */
export function useSeen(): SeenMap {
  return useSyncExternalStore(subscribeSeen, currentSeen, currentSeen);
}

/** The same for a separate set of markers (tests, previews). */
export function useSeenOf(markers: SeenMarkers): SeenMap {
  return useSyncExternalStore(markers.subscribe, markers.current, markers.current);
}
