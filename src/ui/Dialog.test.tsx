// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { Dialog } from "./Dialog.tsx";

/**
 * Keeps the open state outside the dialog, so that closing really unmounts it. Dialog gives the
 * focus back in its effect cleanup, which would not run if onClose were only recorded.
 */
function Opener({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Impressum
      </button>
      {open ? (
        <Dialog
          title="Impressum"
          onClose={() => {
            onClose?.();
            setOpen(false);
          }}
        >
          <p>Inhalt</p>
          <a href="https://example.org">Mehr über uns</a>
        </Dialog>
      ) : null}
    </>
  );
}

/**
 * Opens the dialog with a real click, because that leaves the focus on the button. Dialog
 * remembers document.activeElement on its first render, so the returned opener is the element that
 * must have the focus after closing.
 */
async function openDialog(onClose?: () => void) {
  const user = userEvent.setup();
  render(<Opener onClose={onClose} />);
  const opener = screen.getByRole("button", { name: "Impressum" });
  await user.click(opener);
  return { user, opener, dialog: screen.getByRole("dialog", { name: "Impressum" }) };
}

// Each row pairs the name shown in the test title with one way to close; the body is the same for
// all three.
test.each([
  ["Escape", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
  [
    "the close button",
    async (user: ReturnType<typeof userEvent.setup>) =>
      user.click(screen.getByRole("button", { name: "Schließen" })),
  ],
  [
    "a click on the background",
    async (user: ReturnType<typeof userEvent.setup>) =>
      user.click(document.querySelector(".dialog-backdrop") as HTMLElement),
  ],
])("%s closes the dialog and returns the focus", async (_, close) => {
  const onClose = vi.fn();
  const { user, opener, dialog } = await openDialog(onClose);
  expect(dialog).toHaveAttribute("aria-modal", "true");
  // contains() is also true for the node itself, so focus on the panel counts as inside.
  expect(dialog.contains(document.activeElement)).toBe(true);
  await close(user);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  expect(opener).toHaveFocus();
});

test("a press inside that is released over the background does not close it", async () => {
  const onClose = vi.fn();
  const { user } = await openDialog(onClose);
  // Press, move and release are separate steps, since user.click would press and release on one
  // element. A click after such a drag can target the backdrop itself, so Dialog also has to
  // remember where the press began.
  await user.pointer([
    { keys: "[MouseLeft>]", target: screen.getByText("Inhalt") },
    { target: document.querySelector(".dialog-backdrop") as HTMLElement },
    { keys: "[/MouseLeft]" },
  ]);
  expect(onClose).not.toHaveBeenCalled();
});

test("clicks inside do not close it and Tab stays inside", async () => {
  const onClose = vi.fn();
  const { user, dialog } = await openDialog(onClose);
  await user.click(screen.getByText("Inhalt"));
  expect(onClose).not.toHaveBeenCalled();
  // The dialog has two stops, the close button and the link, so four Tabs run past the last one
  // and need the wrap to the first.
  for (let i = 0; i < 4; i++) {
    await user.tab();
    expect(dialog.contains(document.activeElement)).toBe(true);
  }
  await user.tab({ shift: true });
  expect(dialog.contains(document.activeElement)).toBe(true);
});
