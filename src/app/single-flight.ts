/**
 * One running operation shared by every caller: a call while one runs gets the running one's promise. The slot
 * is cleared when the operation settles, only if it still holds that operation.
 */
export class SingleFlight<T> {
  private running: Promise<T> | null = null;

  get busy(): boolean {
    return this.running !== null;
  }

  run(operation: () => Promise<T>): Promise<T> {
    if (this.running !== null) return this.running;
    const started = (async () => operation())();
    this.running = started;
    const release = (): void => {
      if (this.running === started) this.running = null;
    };
    started.then(release, release);
    return started;
  }
}
