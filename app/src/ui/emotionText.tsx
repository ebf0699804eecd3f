import { emotionPicture } from '../platform/chatBar';
import { emotionPieces, SHIPPED_SHEET, type EmotionTable } from './emotion';
import './emotion.css';

export interface EmotionTextProps {
  text: string;
  /** The loaded table; until then the text shows as typed. */
  table: EmotionTable | null;
  width?: number;
  height?: number;
}

/** A text with its emotion codes drawn as pictures; the rest are text nodes, never markup. */
export function EmotionText({ text, table, width = 24, height = 24 }: EmotionTextProps) {
  return (
    <>
      {emotionPieces(text, table).map((p, i) => {
        if (p.kind === 'text') return p.text;
        const picture = emotionPicture(table?.folder ?? '', p.entry, width);
        return (
          <img
            key={i}
            class="emotion"
            src={picture.src}
            srcset={picture.srcset}
            style={picture.style}
            alt={p.code}
            width={width}
            height={height}
            draggable={false}
          />
        );
      })}
    </>
  );
}

/**
 * The sheets, asked for while the table is still coming (the shipped one) and as soon as it is
 * known (any other it names): the texts that draw from them come later (a hundred replies arrive
 * after the table), and then find the sheet already in.
 */
export function EmotionSheets({ table }: { table: EmotionTable | null }) {
  const sheets = [...new Set([SHIPPED_SHEET, ...(table?.sheets ?? [])])];
  return (
    <>
      {sheets.map((src) => (
        <img key={src} class="emotion-sheet" src={src} alt="" aria-hidden="true" hidden />
      ))}
    </>
  );
}
