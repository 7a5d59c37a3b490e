// The web's share of a blocking overlay: what lies beneath is inert, and focus goes to the overlay.

/** Sets or clears `inert` on a view's element: it then takes no focus, click or accessibility query. */
export function setInert(view: unknown, isInert: boolean): void {
  const node = view as HTMLElement | null;
  if (!node?.setAttribute) return;
  if (isInert) node.setAttribute('inert', '');
  else node.removeAttribute('inert');
}

/** Moves the keyboard focus to the first button inside a view. */
export function focusFirstButton(view: unknown): void {
  (view as HTMLElement | null)?.querySelector?.<HTMLElement>('[role="button"]')?.focus();
}
