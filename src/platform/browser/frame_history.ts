/**
 * The simulator view's own back/forward list. The view navigates its frame by replacing the frame's
 * document, so nothing piles up in the session history of the browser around the simulator.
 */
export class FrameHistory {
  private entries: string[] = [];
  private index = -1;

  get current(): string | null {
    return this.entries[this.index] ?? null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }

  /** A new entry after the current one; the entries ahead of it are dropped. */
  push(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push(url);
    this.index = this.entries.length - 1;
  }

  replace(url: string): void {
    if (this.index < 0) this.push(url);
    else this.entries[this.index] = url;
  }

  /** The entry one step away, or null where there is none. */
  peek(delta: -1 | 1): string | null {
    return this.entries[this.index + delta] ?? null;
  }

  /** Moves one step and gives the entry there, or null where there is none. */
  step(delta: -1 | 1): string | null {
    const target = this.entries[this.index + delta];
    if (target === undefined) return null;
    this.index += delta;
    return target;
  }

  /**
   * The page went back or forward by itself (its own history.back(), say): the neighbouring entry
   * holding `url` becomes current, or else `url` is a new entry.
   */
  traversedTo(url: string): void {
    if (this.entries[this.index - 1] === url) this.index--;
    else if (this.entries[this.index + 1] === url) this.index++;
    else if (this.current !== url) this.push(url);
  }

  list(): readonly string[] {
    return this.entries;
  }
}
