// Colours for the comment button's gradient, drawn from the secure random source.

/** Uniform integers from the platform's cryptographically secure generator. */
class SecureRandom {
  readonly #byte = new Uint8Array(1);

  /** Uniform in 0 … bound - 1, for a bound of 1 to 256. */
  nextInt(bound: number): number {
    // Bytes at or above the largest multiple of the bound are drawn again: folding them in by
    // remainder would make the low values more likely.
    const limit = 256 - (256 % bound);
    for (;;) {
      crypto.getRandomValues(this.#byte);
      const value = this.#byte[0]!;
      if (value < limit) return value % bound;
    }
  }
}

let source: SecureRandom | undefined;

/** An opaque colour with red and green each uniform in 0 … 254 and blue 255. */
export function getRandomColor(): string {
  source ??= new SecureRandom();
  const red = source.nextInt(255);
  const green = source.nextInt(255);
  return `rgb(${red}, ${green}, 255)`;
}
