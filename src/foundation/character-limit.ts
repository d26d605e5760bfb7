const graphemes = new Intl.Segmenter("zh-CN", { granularity: "grapheme" });

/** The text cut to `max` characters as a person counts them (an emoji with its modifiers is one). */
export function limitCharacters(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, end);
    count++;
    end += segment.length;
  }
  return text;
}
