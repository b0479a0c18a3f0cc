import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { freshTempDir } from '../../../test/temp_dirs';
import { linkOrCopy, nodeFiles } from './files';

describe('node files', () => {
  it('replaces a file whole: a second name made before keeps the old bytes, and no spare file is left', async () => {
    const root = freshTempDir();
    const files = nodeFiles(root);
    const capture = path.join(root, 'tmp', 'test3', '1.jpg');
    const gallery = path.join(root, 'gallery', '1.jpg');
    await files.writeBytes(capture, Uint8Array.of(1, 2, 3));
    await fs.mkdir(path.dirname(gallery), { recursive: true });
    await linkOrCopy(capture, gallery);

    await files.writeBytes(capture, Uint8Array.of(9, 9));

    expect([...(await files.readBytes(capture))]).toEqual([9, 9]);
    expect([...(await fs.readFile(gallery))]).toEqual([1, 2, 3]);
    expect(await fs.readdir(path.join(root, '.writing'))).toEqual([]);
  });

  it('adds a file under a second name without copying its bytes, replacing one there', async () => {
    const root = freshTempDir();
    const source = path.join(root, 'a.jpg');
    const target = path.join(root, 'b.jpg');
    await fs.writeFile(source, Uint8Array.of(5));
    await fs.writeFile(target, Uint8Array.of(6, 6));
    await linkOrCopy(source, target);
    const [a, b] = await Promise.all([fs.stat(source), fs.stat(target)]);
    expect(b.ino).toBe(a.ino);
    expect([...(await fs.readFile(target))]).toEqual([5]);
  });

  it('leaves what the name held, and no spare file, when a write fails at its last step', async () => {
    const root = freshTempDir();
    const files = nodeFiles(root);
    // A file cannot be renamed over a directory that holds something.
    const blocked = path.join(root, 'tmp', 'dir.bin');
    await fs.mkdir(path.join(blocked, 'inside'), { recursive: true });
    await expect(files.writeBytes(blocked, Uint8Array.of(2))).rejects.toThrow();
    expect(await fs.readdir(blocked)).toEqual(['inside']);
    expect(await fs.readdir(path.join(root, '.writing'))).toEqual([]);
  });
});
