let added: () => void = () => undefined;

/** Resolves once the side menu is in the page and can open; it comes just after the first signed-in screen. */
export const menuAdded = new Promise<void>((resolve) => (added = resolve));

export function markMenuAdded(): void {
  added();
}
