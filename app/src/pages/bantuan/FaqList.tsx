import { useState } from 'react';
import type { FAQModel } from '../../model/faqModel';
import { fontSize, sy, useScreenSize } from '../../widgets/scale';
import { Words } from '../../widgets/Words';

/** The questions as tiles that open and close one by one; the first starts open. */
export function FaqList({ faq, bottomClearance }: { faq: readonly FAQModel[]; bottomClearance: number }) {
  useScreenSize();
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set([0]));
  const toggle = (i: number) =>
    setOpen((current) => {
      const next = new Set(current);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  return (
    <div className="faq-list" style={{ height: sy(800), paddingBottom: bottomClearance }}>
      {faq.map((entry, i) => {
        const expanded = open.has(i);
        const id = `faq-answer-${i}`;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown in the order received, ids may be missing
          <div key={i} className="faq-tile">
            <h3 className="faq-tile__heading">
              <button
                type="button"
                className="faq-tile__title"
                aria-expanded={expanded}
                aria-controls={id}
                onClick={() => toggle(i)}
                style={{ fontSize: fontSize(15) }}
              >
                <span>
                  <Words text={entry.tanya} />
                </span>
                <svg
                  className="faq-tile__chevron"
                  viewBox="0 0 24 24"
                  width="24"
                  height="24"
                  aria-hidden="true"
                  style={{ transform: expanded ? 'rotate(180deg)' : undefined }}
                >
                  <path fill="currentColor" d="M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z" />
                </svg>
              </button>
            </h3>
            {expanded ? (
              <div id={id} className="faq-tile__answer" style={{ fontSize: fontSize(14) }}>
                <Words text={entry.jawab} />
              </div>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}
