// The page history, apart from the DOM so its rules can be checked in Node.

/** Which page is visible and which pages were opened with a history entry, oldest first. */
export class PageHistory {
  #entries: string[] = [];
  #visible: string | null = null;

  get visible(): string | null {
    return this.#visible;
  }

  get entries(): readonly string[] {
    return this.#entries;
  }

  /**
   * Opens `name`, adding an entry unless `withEntry` is false. Opening the visible page changes
   * nothing (no entry, no showing); the answer says whether the page is to be shown.
   */
  open(name: string, withEntry: boolean): boolean {
    if (name === this.#visible) return false;
    if (withEntry) this.#entries.push(name);
    this.#visible = name;
    return true;
  }

  /**
   * Removes the newest entry and answers the page of the one before it, which becomes visible.
   * The first entry is never removed: going back on it shows it again (or nothing when it shows).
   */
  back(): string | null {
    if (this.#entries.length > 1) this.#entries.pop();
    const target = this.#entries[this.#entries.length - 1] ?? null;
    if (target === null || target === this.#visible) return null;
    this.#visible = target;
    return target;
  }
}
