// Writes two large files of a phone over and over through the hub's own file
// calls, one whole and one in pieces, until killed: the hub test that kills it
// mid-write checks what it leaves. Usage: write_forever <data directory> <bytes>
import { Phone, phoneIdentity } from '../phone';
import { storageHandlers } from '../services/storage';
import { filePieceBytes } from '../../src/platform/simulator/protocol';

async function main(): Promise<void> {
  const [dataDirectory, size] = process.argv.slice(2);
  const phone = new Phone(phoneIdentity(1), dataDirectory!);
  const { temporary } = await phone.directories();
  const write = storageHandlers['files.writeBytes'];
  for (let round = 1; ; round++) {
    const bytes = new Uint8Array(Number(size)).fill(round % 256);
    process.stdout.write(`${round}\n`);
    await write(phone, { path: `${temporary}/whole.jpg`, bytes });
    const pieces = Math.ceil(bytes.length / filePieceBytes);
    for (let piece = 0; piece < pieces; piece++) {
      await write(phone, {
        path: `${temporary}/pieces.mp4`,
        bytes: bytes.subarray(piece * filePieceBytes, (piece + 1) * filePieceBytes),
        piece,
        ...(piece < pieces - 1 ? { more: true } : {}),
      });
    }
  }
}

void main();
