// Files on the phone: expo-file-system.
import { File, Paths } from 'expo-file-system';

import type { Files } from '../files';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function toUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

export const androidFiles: Files = {
  async documentsDirectory() {
    return withoutTrailingSlash(Paths.document.uri).replace(/^file:\/\//, '');
  },
  async appendText(path, text) {
    const file = new File(toUri(path));
    if (!file.exists) file.create({ intermediates: true });
    file.write(text, { append: true });
  },
  async exists(path) {
    return new File(toUri(path)).exists;
  },
};
