// expo-media-library's native module ("ExpoMediaLibraryNext"), scripted as
// Android's MediaStore answers it: `Asset.create` copies the file behind a
// "file://" address into the shared storage (pictures under Pictures, videos
// under Movies), an asset's id is its content address, albums are the folders.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/**
 * Keeps in memory what was saved to the phone's shared storage and answers questions about it.
 * Creating an asset reads the file and appends a record with its bytes to one list. Asset and
 * album objects hold only an id or a folder name and search that list when asked, as queries do
 * when they run. Classes from separate `module()` calls share the list of their library, which is
 * public and so can be inspected directly.
 */
export interface StoredMedium {
  readonly id: string;
  readonly filename: string;
  readonly mediaType: 'image' | 'video';
  readonly folder: string;
  readonly bytes: Uint8Array;
  readonly creationTime: number;
}

const folders = { image: 'Pictures', video: 'Movies' } as const;

export class ScriptedMediaLibrary {
  readonly media: StoredMedium[] = [];
  /**
   * Goes up by one for each saved asset, so no two share a creation time and sorting by it follows
   * the order of saving.
   */
  private _clock = 1_700_000_000_000;

  module() {
    // Inside the classes below `this` is their own object, so the library is reached through this
    // name.
    const library = this;
    // An Asset can be constructed with any id; an unknown one fails only here, when its details
    // are asked for.
    const assetOf = (id: string) => {
      const medium = library.media.find((m) => m.id === id);
      if (medium === undefined) throw new Error(`AssetNotFoundException: Asset ${id} not found`);
      return medium;
    };
    class Asset {
      constructor(readonly id: string) {}
      static async create(filePath: string) {
        const scheme = /^([a-z]+):\/\//.exec(filePath)?.[1];
        if (scheme !== 'file') {
          throw new Error(`java.io.FileNotFoundException: No content provider: ${filePath}`);
        }
        const path = decodeURI(filePath.slice('file://'.length));
        // Lower case lets "A.JPG" count as a picture. A path without a dot comes back whole,
        // matches no type and is refused below.
        const extension = path.split('.').pop()?.toLowerCase();
        const mediaType =
          extension === 'jpg' || extension === 'jpeg'
            ? 'image'
            : extension === 'mp4'
              ? 'video'
              : undefined;
        if (mediaType === undefined) {
          throw new Error(`UnsupportedMimeTypeException: ${path} is neither a picture nor a video`);
        }
        // Read before anything is recorded, so a missing file throws and leaves the list and clock
        // as they were. Deleting the source later does not touch this copy.
        const bytes = new Uint8Array(readFileSync(path));
        const kind = mediaType === 'image' ? 'images' : 'video';
        // The number comes from the list's length: the first asset gets 1000, the third 1002. Ids
        // stay unique only while nothing is taken out of the list.
        const id = `content://media/external/${kind}/media/${1000 + library.media.length}`;
        library.media.push({
          id,
          filename: basename(path),
          mediaType,
          folder: folders[mediaType],
          bytes,
          creationTime: library._clock++,
        });
        return new Asset(id);
      }
      /**
       * The address is put together from folder and filename, and no file is written there; the
       * content is in the record's `bytes`. Two assets with the same name and folder give the same
       * address but different ids.
       */
      async getInfo() {
        const m = assetOf(this.id);
        return {
          id: m.id,
          filename: m.filename,
          uri: `file:///storage/emulated/0/${m.folder}/${m.filename}`,
          mediaType: m.mediaType,
          width: 0,
          height: 0,
          duration: m.mediaType === 'video' ? 1000 : null,
          creationTime: m.creationTime,
          modificationTime: m.creationTime,
          isFavorite: false,
        };
      }
      async getUri() {
        const m = assetOf(this.id);
        return `file:///storage/emulated/0/${m.folder}/${m.filename}`;
      }
      async getMediaType() {
        return assetOf(this.id).mediaType;
      }
    }
    class Album {
      constructor(readonly id: string) {}
      static async getAll() {
        // Albums come from the saved media, so a folder appears once, and only after something is
        // in it.
        return [...new Set(library.media.map((m) => m.folder))].map((folder) => new Album(folder));
      }
      async getTitle() {
        return this.id;
      }
      async getAssets() {
        return library.media.filter((m) => m.folder === this.id).map((m) => new Asset(m.id));
      }
    }
    class Query {
      private _album: string | undefined;
      private _types: string[] | undefined;
      private _ascending = true;
      private _limit: number | undefined;
      /**
       * Like the other setters it returns the query for chaining, and a second call replaces the
       * first value.
       */
      album(album: Album) {
        this._album = album.id;
        return this;
      }
      within(field: string, values: string[]) {
        if (field !== 'mediaType') throw new Error(`Field ${field} is not scripted`);
        this._types = values;
        return this;
      }
      orderBy(descriptor: string | { key: string; ascending?: boolean }) {
        // Ascending unless the descriptor says otherwise; a bare string cannot ask for descending.
        this._ascending = typeof descriptor === 'string' ? true : (descriptor.ascending ?? true);
        return this;
      }
      limit(limit: number) {
        this._limit = limit;
        return this;
      }
      async exe() {
        // `filter` makes a new array, so the sort does not reorder the library's own list.
        const found = library.media
          .filter((m) => this._album === undefined || m.folder === this._album)
          .filter((m) => this._types === undefined || this._types.includes(m.mediaType))
          .sort((a, b) => (this._ascending ? 1 : -1) * (a.creationTime - b.creationTime));
        // The limit is applied after sorting, so descending with a limit of 1 gives the newest
        // asset. A limit of 0 gives none, and no limit gives all.
        return found.slice(0, this._limit ?? found.length).map((m) => new Asset(m.id));
      }
    }
    return {
      Asset,
      Album,
      Query,
      async getPermissionsAsync() {
        return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
      },
      async requestPermissionsAsync() {
        return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
      },
      addListener: () => ({ remove() {} }),
      removeAllListeners() {},
    };
  }
}
