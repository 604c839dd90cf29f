/** For an alert's `onDidPresent`: Ionic focuses the alert's frame once it is in; its field takes the focus just after. */
export function focusAlertField(event: CustomEvent): void {
  const field = (event.target as HTMLElement).querySelector('input');
  requestAnimationFrame(() => field?.focus());
}
