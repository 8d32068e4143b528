/** What one press of the hardware back button does. */
export type BackAction =
  { kind: 'dismiss'; layer: number } | { kind: 'pop' } | { kind: 'minimize' } | { kind: 'hint' };

export interface BackState {
  /** Entries shown per overlay layer: busy indicators, modal screens, other overlays. */
  layerSizes: readonly number[];
  /** Screens on the root stack. */
  stackDepth: number;
  /** Wall-clock time of the press, in milliseconds. */
  now: number;
  /** Time of the last exit hint; 0 before the first. */
  lastHint: number;
}

export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = 'Press back again to exit App';
export const EXIT_HINT_MS = 3000;

/**
 * Only the first layer that holds entries is looked at: its top entry is
 * dismissed when it is the only one there; with two or more, the press goes on
 * to the stack. A press within the exit window of the last hint minimises the
 * app; otherwise the hint is shown (and the window restarts).
 */
export function decideBack(state: BackState): BackAction {
  const layer = state.layerSizes.findIndex((size) => size > 0);
  if (layer >= 0 && state.layerSizes[layer] === 1) return { kind: 'dismiss', layer };
  if (state.stackDepth > 1) return { kind: 'pop' };
  if (state.now - state.lastHint < EXIT_WINDOW_MS) return { kind: 'minimize' };
  return { kind: 'hint' };
}
