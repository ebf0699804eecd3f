import { emotionPieces, type EmotionTable } from './emotion';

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
      {emotionPieces(text, table).map((p, i) =>
        p.kind === 'text' ? (
          p.text
        ) : (
          <img
            key={i}
            class="emotion"
            src={p.src}
            alt={p.code}
            width={width}
            height={height}
            draggable={false}
            style={{ display: 'inline-block', verticalAlign: 'text-bottom' }}
          />
        ),
      )}
    </>
  );
}
