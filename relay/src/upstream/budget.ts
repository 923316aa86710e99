// How many bytes of upstream answers the relay holds at once, all requests together: each answer
// takes its bytes as they arrive and gives them back once they have been read. A relay that is
// close to the limit refuses new requests (503 relay_busy) before they cost anything.
export class ByteBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  get free(): number {
    return this.limit - this.held;
  }

  /** Takes `bytes`, or nothing and false when that would pass the limit. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }
}

/** A budget without a limit, for callers that bound their answers by other means. */
export const UNLIMITED = new ByteBudget(Number.POSITIVE_INFINITY);
