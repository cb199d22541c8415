/** The control the user is on, inside the shadow roots of Ionic's components. */
export function focusedControl(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Puts the keyboard and the screen reader back where the user was when a dialog opened. */
export function returnFocus(opener: HTMLElement | undefined, dialog: HTMLElement): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || dialog.contains(active);
  if (opener?.isConnected && lost) opener.focus();
}
