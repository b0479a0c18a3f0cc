// A system gallery for tests: records the files added and answers as scripted.
import type { Gallery, GallerySaveResult } from '../gallery';

export class FakeGallery implements Gallery {
  readonly added: string[] = [];
  /** The answer to each add; by default a success with a made-up content URI. Throw to fail the service. */
  respond: (path: string) => GallerySaveResult | Promise<GallerySaveResult> = () => ({
    isSuccess: true,
    id: `content://media/external/images/media/${this.added.length}`,
  });

  async addFile(path: string): Promise<GallerySaveResult> {
    this.added.push(path);
    return this.respond(path);
  }
}
