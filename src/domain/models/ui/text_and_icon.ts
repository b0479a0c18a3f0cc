/** One instruction line: a text and the name of its Material icon. */
export interface TextAndIcon {
  readonly text: string;
  /** A MaterialIcons glyph name, e.g. "wifi". */
  readonly icon: string;
}
