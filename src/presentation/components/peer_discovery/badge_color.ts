/** Material's primary colours, in the order a name's first code unit picks them. */
export const badgePalette = [
  '#4CAF50', // green
  '#F44336', // red
  '#2196F3', // blue
  '#FFEB3B', // yellow
  '#9C27B0', // purple
  '#FF9800', // orange
  '#E91E63', // pink
  '#009688', // teal
  '#00BCD4', // cyan
  '#FFC107', // amber
  '#CDDC39', // lime
  '#3F51B5', // indigo
  '#795548', // brown
  '#9E9E9E', // grey
  '#607D8B', // blue-grey
  '#000000', // black
] as const;

const badgeOpacity = 0.3;

/**
 * The badge colour of a listed phone: its name's first UTF-16 code unit,
 * modulo 16, picks the palette entry, drawn at 30 % opacity. The same name
 * gets the same colour on every phone; an empty name gets green.
 */
export function badgeColorOf(deviceName: string): string {
  const index = deviceName.length === 0 ? 0 : deviceName.charCodeAt(0) % badgePalette.length;
  const hex = badgePalette[index]!;
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${badgeOpacity})`;
}
