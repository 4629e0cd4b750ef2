/** The page's online flag. */
export function isOnline(): boolean {
  return navigator.onLine;
}

/** The user's preferred language of the page (BCP 47). */
export function browserLanguage(): string {
  return navigator.language;
}

/** Shows the view of the route through the window's hash router. */
export function navigate(route: string): void {
  window.location.hash = `#${route}`;
}
