/** The text of a kit input's `ionInput` event; a cleared input gives "". */
export function inputValue(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
}
