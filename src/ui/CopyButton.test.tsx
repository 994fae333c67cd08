// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { CopyButton } from "./CopyButton.tsx";

afterEach(() => {
  // Only the first test turns fake timers on. Restoring them here keeps them out of the next test
  // even when an assertion throws.
  vi.useRealTimers();
});

test("confirms a copy for 1600 ms, then shows its label again", async () => {
  vi.useFakeTimers();
  const writeText = vi.fn(() => Promise.resolve());
  render(<CopyButton text="AB12 CD34" label="Code kopieren" copiedLabel="Kopiert ✓" writeText={writeText} />);
  // The async act lets the promise from writeText settle, so the state that copy() sets after its
  // await is rendered before the assertions run.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Code kopieren" }));
  });
  expect(writeText).toHaveBeenCalledWith("AB12 CD34");
  expect(screen.getByRole("button")).toHaveTextContent("Kopiert ✓");
  // 1599 ms is one short of the default COPY_CONFIRM_MS, so the confirmation must still stand; the
  // single millisecond after it completes the delay and brings the label back.
  act(() => vi.advanceTimersByTime(1599));
  expect(screen.getByRole("button")).toHaveTextContent("Kopiert ✓");
  act(() => vi.advanceTimersByTime(1));
  expect(screen.getByRole("button")).toHaveTextContent("Code kopieren");
});

test("a failed copy leaves the label unchanged", async () => {
  const writeText = vi.fn(() => Promise.reject(new Error("denied")));
  const onCopied = vi.fn();
  render(<CopyButton text="x" label="Lehrercode kopieren" writeText={writeText} onCopied={onCopied} />);
  await act(async () => {
    fireEvent.click(screen.getByRole("button"));
  });
  expect(writeText).toHaveBeenCalled();
  expect(onCopied).not.toHaveBeenCalled();
  expect(screen.getByRole("button")).toHaveTextContent("Lehrercode kopieren");
});
