import './widgets.css';

/** Joined words up to this length never break at their hyphens or slashes; a longer one may, rather than overflow. */
const keepTogetherMax = 18;

/**
 * A text whose joined words ("e-DU", "e-SORVELA", "1955-0312-0001", "KTP/KK") stay whole on
 * one line: a browser would otherwise break them after a hyphen when the text is large.
 */
export function Words({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  const parts = text.split(/(\S*[-/‐]\S*)/);
  if (parts.length === 1) return <>{text}</>;
  return (
    <>
      {parts.map((part, i) =>
        i % 2 === 1 && part.length <= keepTogetherMax ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text, in order
          <span key={i} className="words-whole">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}
