// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { MathText } from "./MathText.tsx";

test("fractions are stacked images named in words while the text keeps its copy form", () => {
  const { container } = render(
    <p>
      <MathText text="Berechne: 2/3 − 5/8 in km/h" />
    </p>,
  );
  // The stacked element is empty and textContent ignores attributes, so each fraction appears
  // once, in its copy form.
  expect(container.textContent).toBe("Berechne: 2/3 − 5/8 in km/h");
  // Exactly two images are expected: the slash in "km/h" must stay plain text and not become a
  // third fraction.
  const fractions = screen.getAllByRole("img");
  expect(fractions.map((fraction) => fraction.getAttribute("aria-label"))).toEqual(["2 Drittel", "5 Achtel"]);
  expect(fractions.map((fraction) => [fraction.dataset.num, fraction.dataset.den])).toEqual([
    ["2", "3"],
    ["5", "8"],
  ]);
  // The copy form is hidden from assistive technology, which reads the words instead.
  for (const copy of container.querySelectorAll(".frac-copy"))
    expect(copy).toHaveAttribute("aria-hidden", "true");
});
