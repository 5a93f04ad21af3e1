/** What a screen controller needs of its view: a redraw after a change from outside a tap. */
export interface ViewHost {
  requestUpdate(): void;
}
