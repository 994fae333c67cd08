// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import {
  lazyComponent,
  RETRY_LOAD_TEXT,
  SCREEN_LOAD_FAILED_TEXT,
  SCREEN_LOADING_TEXT,
  screenPlaceholders,
} from "./lazyComponent.tsx";

function Greeting({ name }: { name: string }) {
  return <h2>Hallo {name}</h2>;
}

test("shows that the screen loads, then the screen; once loaded it renders at once", async () => {
  let finish: (component: typeof Greeting) => void = () => {};
  // The promise executor runs as soon as load is called and hands its resolver to finish, so the
  // test decides when loading ends and can look at the placeholder first.
  const load = vi.fn(() => new Promise<typeof Greeting>((done) => (finish = done)));
  const Lazy = lazyComponent(load, screenPlaceholders);
  const first = render(<Lazy name="Mia" />);
  expect(screen.getByRole("status")).toHaveTextContent(SCREEN_LOADING_TEXT);
  finish(Greeting);
  expect(await screen.findByRole("heading", { name: "Hallo Mia" })).toBeInTheDocument();
  first.unmount();
  render(<Lazy name="Leo" />);
  // getByRole does not wait, unlike findByRole above: the second mount must show the heading on
  // its first render, from the component the loader kept.
  expect(screen.getByRole("heading", { name: "Hallo Leo" })).toBeInTheDocument();
  expect(load).toHaveBeenCalledOnce();
});

test("a failed fetch says so and is fetched again on retry", async () => {
  // The first call rejects and the second succeeds. The loader has to drop the rejected promise,
  // or the retry would receive the same failure again and load would be called only once.
  const load = vi
    .fn<() => Promise<typeof Greeting>>()
    .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
    .mockResolvedValueOnce(Greeting);
  const Lazy = lazyComponent(load, screenPlaceholders);
  render(<Lazy name="Mia" />);
  expect(await screen.findByRole("alert")).toHaveTextContent(SCREEN_LOAD_FAILED_TEXT);
  await userEvent.click(screen.getByRole("button", { name: RETRY_LOAD_TEXT }));
  expect(await screen.findByRole("heading", { name: "Hallo Mia" })).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});
