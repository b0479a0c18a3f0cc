import type { Medium } from '../../../../platform/gallery';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as 2024-01-31 14:05:09.000. */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/** The medium's creation date, else its modification date, as local time; none without either. */
export function mediumDate(medium: Medium): string | undefined {
  const time = medium.creationTime ?? medium.modificationTime;
  return time === undefined ? undefined : formatLocalTime(time);
}
