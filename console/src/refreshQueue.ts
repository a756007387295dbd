/**
 * Runs a page's refresh one at a time: a refresh asked for while one runs is run once after it, however
 * often it was asked for meanwhile, so a burst of live batches costs two loads rather than one each
 * and an answer never overtakes a later one.
 */
export class RefreshQueue {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly refresh: () => Promise<void>) {}

  /** Asks for a refresh; resolves when the refresh that covers this request has run. */
  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.refresh();
      } while (this.again);
    } finally {
      this.running = null;
    }
  }
}
