// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SCHOOL_CHOICE_ERROR, SchoolChoice } from "./SchoolChoice.tsx";

test("each school installs the built-in packs it names; a failure says so and lets the user try again", async () => {
  const onInstall = vi.fn(async (_ids: readonly string[]) => undefined);
  // Only the first call rejects. Later calls resolve, so the second click covers recovery after a
  // failure.
  onInstall.mockRejectedValueOnce(new Error("offline"));
  render(<SchoolChoice onInstall={onInstall} onGoToSetup={() => undefined} />);
  const user = userEvent.setup();

  await user.click(screen.getByRole("button", { name: "Oberschule (Hauptschule, Realschule)" }));
  expect(onInstall).toHaveBeenLastCalledWith(["oberschule-sachsen-hs", "oberschule-sachsen-rs"]);
  // The message appears only after the rejection has been handled, so findByRole waits for it.
  expect(await screen.findByRole("alert")).toHaveTextContent(SCHOOL_CHOICE_ERROR);

  await user.click(screen.getByRole("button", { name: "Gymnasium Sachsen" }));
  expect(onInstall).toHaveBeenLastCalledWith(["gym-sachsen"]);
  // The earlier message must be gone after the new attempt. queryByRole returns null here, where
  // getByRole would throw.
  expect(screen.queryByRole("alert")).toBeNull();
});
