/** Runs tasks that share a key one after another, in arrival order; other keys run freely. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release = () => {};
    const finished = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => finished);
    this.tails.set(key, tail);
    await before;
    try {
      return await task();
    } finally {
      release();
      // Keeps the map to the keys with work waiting.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}
