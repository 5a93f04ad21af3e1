import type { KeyMove } from '../map';

/** The map's accessible name and its one-line hint, the same with every map provider. */
export const MAP_NAME = 'Mapa';
export const MAP_HINT = 'Las flechas mueven el mapa; sobre el Punto de recogida, mueven el marcador (con Mayúsculas, más lejos).';

/** Repeats of one text within this time are one announcement (an info window opens twice per refusal). */
const REPEAT_MS = 1500;

const HIDDEN_STYLE = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

export interface MapDescription {
  /** Says a text through the map's polite live region. */
  announce(text: string): void;
}

/**
 * Names the map's element "Mapa" with the keys' hint as its description, and gives it a polite
 * live region for what its info windows say.
 */
export function describeMap(container: HTMLElement): MapDescription {
  const doc = container.ownerDocument;
  const hint = doc.createElement('span');
  hint.id = `map-hint-${Math.random().toString(36).slice(2, 10)}`;
  hint.textContent = MAP_HINT;
  hint.setAttribute('style', HIDDEN_STYLE);
  const live = doc.createElement('div');
  live.setAttribute('role', 'status');
  live.setAttribute('aria-live', 'polite');
  live.setAttribute('style', HIDDEN_STYLE);
  container.append(hint, live);
  container.setAttribute('role', 'region');
  container.setAttribute('aria-label', MAP_NAME);
  container.setAttribute('aria-describedby', hint.id);
  let last = '';
  let lastAt = 0;
  return {
    announce(text) {
      const now = Date.now();
      if (text === last && now - lastAt < REPEAT_MS) return;
      last = text;
      lastAt = now;
      // Emptied first, so that the same words said again are announced again.
      live.textContent = '';
      setTimeout(() => (live.textContent = text), 50);
    },
  };
}

const ARROWS: Record<string, Omit<KeyMove, 'large'>> = {
  ArrowUp: { north: 1, east: 0 },
  ArrowDown: { north: -1, east: 0 },
  ArrowRight: { north: 0, east: 1 },
  ArrowLeft: { north: 0, east: -1 },
};

/** The move an arrow key asks for, or null for any other key (and for arrows with Alt, Ctrl or Meta). */
export function keyMoveOf(event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>): KeyMove | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const arrow = ARROWS[event.key];
  return arrow ? { ...arrow, large: event.shiftKey } : null;
}

/** Calls `cb` for each arrow key pressed on `element`; the map under it does not pan for it. */
export function listenKeyMoves(element: HTMLElement, cb: (move: KeyMove) => void, ignore: () => boolean = () => false): void {
  element.addEventListener('keydown', (event) => {
    if (ignore()) return;
    const move = keyMoveOf(event);
    if (!move) return;
    event.preventDefault();
    event.stopPropagation();
    cb(move);
  });
}
