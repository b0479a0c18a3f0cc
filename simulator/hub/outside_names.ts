// The names outside phones take on the air: plain ones, unique among the
// phones there.
import { folderName } from '../phone';

/** A name an outside phone may take: it would name a folder too, so nothing path-like. */
const plainName = /^(?!\.)[\p{L}\p{N} _.'()-]{1,32}$/u;

/**
 * The name an outside phone asked for, made unique among `taken` (the names
 * of the phones on the air, letter case aside) with a number: "Rig 2", "Rig 3",
 * …; no name gives "Outside 1", "Outside 2", …. A name that is not a plain
 * one is refused, with the reason.
 */
export function outsideName(
  asked: string | null,
  taken: readonly string[],
): { name: string } | { refused: string } {
  const wanted = asked?.trim() ?? '';
  const used = new Set(taken.map(folderName));
  const free = (name: string) => !used.has(folderName(name));
  if (wanted === '') {
    let n = 1;
    while (!free(`Outside ${n}`)) n++;
    return { name: `Outside ${n}` };
  }
  if (!plainName.test(wanted)) {
    return {
      refused:
        "A phone name is 1 to 32 letters, digits, spaces and - _ . ' ( ), not starting with a dot",
    };
  }
  if (free(wanted)) return { name: wanted };
  let n = 2;
  while (!free(`${wanted} ${n}`)) n++;
  return { name: `${wanted} ${n}` };
}
