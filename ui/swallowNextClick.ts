/**
 * Keeps the click that a browser sends right after a pointer's release from pressing whatever the
 * release put under the pointer (a control that a tap has just shown, or the one a drag started on).
 * Phones send no such click; their views have no `addEventListener`.
 */
export function swallowNextClick(node: unknown): void {
  const target = node as HTMLElement | null;
  if (!target || typeof target.addEventListener !== 'function') return;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  target.addEventListener('click', swallow, { capture: true, once: true });
  // The click of a mouse release comes in the same task as the release itself.
  setTimeout(() => target.removeEventListener('click', swallow, { capture: true }), 0);
}
