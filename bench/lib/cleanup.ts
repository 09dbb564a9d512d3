/** Things a benchmark started, released in reverse order even when a later start-up step throws. */
export class Cleanup {
  #steps: (() => Promise<unknown>)[] = [];

  add<T>(thing: T, release: (thing: T) => Promise<unknown>): T {
    this.#steps.push(() => release(thing));
    return thing;
  }

  async run(): Promise<void> {
    const errors: unknown[] = [];
    for (const step of this.#steps.reverse()) {
      try {
        await step();
      } catch (err) {
        errors.push(err);
      }
    }
    this.#steps = [];
    if (errors.length)
      throw new AggregateError(errors, 'Some of what the benchmark started could not be stopped');
  }
}
