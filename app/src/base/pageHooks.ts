// The few places where the data layer reaches into the pages. The screens install the real hooks
// at start-up; until then (and always in Node) every hook does nothing.

export type PageHooks = {
  /** Writes the home header line `apptitle`. */
  setHeaderTitle(text: string): void;
  /** Puts `content` into a dialog page and opens it without history entry. */
  openDialog(content: string, callback?: () => void): void;
  /** Shows or hides a route-list entry's sync badge, when that list has been built. */
  setSyncBadge(numero: string, visible: boolean): void;
  /** Empties the sync dialog's progress line `syncP`. */
  clearProgressLine(): void;
  /** Discards the built price list so the price page builds it again from the new catalogue. */
  discardPriceList(): void;
  /** Opens the page `name` with a history entry. */
  openPage(name: string): void;
};

const none: PageHooks = {
  setHeaderTitle() {},
  openDialog() {},
  setSyncBadge() {},
  clearProgressLine() {},
  discardPriceList() {},
  openPage() {},
};

let current: PageHooks = none;

export function installPageHooks(hooks: Partial<PageHooks>): void {
  current = { ...none, ...hooks };
}

export function pageHooks(): PageHooks {
  return current;
}
