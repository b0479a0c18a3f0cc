// A slow disk for the process that imports this first: every file write goes
// down in small pieces with a pause between them, as on a busy machine, so
// that a process killed at a random moment is often killed mid-write.
import { promises as fs } from 'node:fs';

const piece = 256 * 1024;
const original = { writeFile: fs.writeFile, appendFile: fs.appendFile };
const pause = () => new Promise((resolve) => setTimeout(resolve, 2));

async function slowly(
  file: Parameters<typeof fs.writeFile>[0],
  data: Parameters<typeof fs.writeFile>[1],
  append: boolean,
): Promise<void> {
  const bytes = typeof data === 'string' ? Buffer.from(data) : (data as Uint8Array);
  if (!append || bytes.length === 0) await original.writeFile(file, bytes.subarray(0, 0));
  for (let at = 0; at < bytes.length; at += piece) {
    await original.appendFile(file as string, bytes.subarray(at, at + piece));
    await pause();
  }
}

fs.writeFile = ((
  file: Parameters<typeof fs.writeFile>[0],
  data: Parameters<typeof fs.writeFile>[1],
) => slowly(file, data, false)) as typeof fs.writeFile;
fs.appendFile = ((
  file: Parameters<typeof fs.appendFile>[0],
  data: Parameters<typeof fs.appendFile>[1],
) =>
  slowly(
    file as Parameters<typeof fs.writeFile>[0],
    data as Parameters<typeof fs.writeFile>[1],
    true,
  )) as typeof fs.appendFile;
