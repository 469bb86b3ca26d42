// Line wrapping of text boxes: by words first, then by graphemes for a word
// wider than the box, so an emoji with its modifiers or a flag never splits.

const SLACK = 0.001;

let segmenter: Intl.Segmenter | null | undefined;

function graphemes(word: string): string[] {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  if (!segmenter) return [...word];
  return Array.from(segmenter.segment(word), (s) => s.segment);
}

export function wrapTextLines(text: string, maxWidth: number, width: (text: string) => number): string[] {
  const limit = maxWidth + SLACK;
  const lines: string[] = [];
  const paragraphs = text.replace(/\r\n?/g, '\n').split('\n');
  for (const paragraph of paragraphs) {
    const trimmed = paragraph.trim();
    const words = trimmed === '' ? [] : trimmed.split(/\s+/);
    let line = '';
    for (const word of words) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (width(joined) <= limit) {
        line = joined;
        continue;
      }
      if (line !== '') {
        lines.push(line);
        line = '';
      }
      if (width(word) <= limit) {
        line = word;
        continue;
      }
      for (const g of graphemes(word)) {
        if (line !== '' && width(line + g) > limit) {
          lines.push(line);
          line = '';
        }
        line += g;
      }
    }
    lines.push(line);
  }
  return lines;
}
