/** The developer console: the device log on a phone, the terminal or browser console elsewhere. */
export interface Console {
  print(line: string): void;
}
