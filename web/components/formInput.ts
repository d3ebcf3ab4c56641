// Input handling of the form screens: the page filters what was typed, the
// field then shows what the page kept.

/** The text of the input an event came from. */
export function inputValue(e: Event): string {
  return (e.target as HTMLInputElement).value;
}

/** Hands the typed text to the page, then puts the field back to the kept value. */
export function keepInput(e: Event, set: (value: string) => void, kept: () => string): void {
  const el = e.target as HTMLInputElement;
  set(el.value);
  el.value = kept();
}
