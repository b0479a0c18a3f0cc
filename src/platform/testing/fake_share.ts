// A share sheet for tests: records what was shared.
import type { Share, ShareFileOptions } from '../share';

export class FakeShare implements Share {
  readonly shared: ShareFileOptions[] = [];
  /** When set, opening the sheet fails with it. */
  failure: Error | undefined;

  async shareFile(options: ShareFileOptions): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.shared.push({ ...options });
  }
}
