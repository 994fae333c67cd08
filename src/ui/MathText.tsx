import { Fragment } from "react";
import { fractionSpeech, splitFractions } from "../engine/fractionText.ts";

export interface StackedFractionProps {
  num: string;
  den: string;
}

/**
 * Numerator over denominator. The digits on screen are drawn by the stylesheet, so selecting and copying
 * the text still gives "3/5"; assistive technology reads the fraction in words.
 */
export function StackedFraction({ num, den }: StackedFractionProps) {
  return (
    <span className="frac">
      <span className="frac-copy" aria-hidden="true">
        {num}/{den}
      </span>
      <span
        className="frac-stack"
        role="img"
        aria-label={fractionSpeech(num, den)}
        data-num={num}
        data-den={den}
      />
    </span>
  );
}

/** An exercise text with its fractions stacked. */
export function MathText({ text }: { text: string }) {
  return (
    <>
      {splitFractions(text).map((part, index) =>
        part.kind === "text" ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
          <Fragment key={index}>{part.text}</Fragment>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
          <StackedFraction key={index} num={part.num} den={part.den} />
        ),
      )}
    </>
  );
}
