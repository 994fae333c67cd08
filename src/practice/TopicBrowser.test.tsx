// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SearchResults } from "./SearchResults.tsx";
import { TopicBrowser } from "./TopicBrowser.tsx";
import { additionTopic, areaTopic, fractionTopic } from "./testTopics.ts";
import type { BrowsableGrade, SearchHit } from "./topicSearch.ts";

/**
 * Has no outlineOnly flag of its own, so its row gets both buttons; the source "lehrer" is what
 * should bring up the badge.
 */
const extra = {
  ...areaTopic,
  id: "extra-1",
  title: "Eigene Aufgaben",
  source: "lehrer" as const,
  extraId: "x1",
};
/**
 * Keeps whatever fractionTopic brings along, yet TopicRow looks at outlineOnly alone and must
 * leave out the buttons.
 */
const outline = {
  ...fractionTopic,
  id: "os-1",
  title: "Noch leer",
  outlineOnly: true,
  source: "official" as const,
};

/**
 * The first area holds two topics so that its count differs from the others', and the outline
 * topic sits alone in the third, which stays closed until a test opens it.
 */
const gradeA: BrowsableGrade = {
  id: "klasse-5",
  title: "Klasse 5",
  areas: [
    { id: "lb1", title: "Zahlen", topics: [additionTopic, extra] },
    { id: "lb2", title: "Brüche", topics: [fractionTopic] },
    { id: "lb3", title: "Leer", topics: [outline] },
  ],
};
/**
 * Shares the area ids lb1 and lb2 with gradeA. Open areas carried over from one grade to the other
 * would therefore show up as a wrongly opened "Anteile".
 */
const gradeB: BrowsableGrade = {
  id: "klasse-6",
  title: "Klasse 6",
  areas: [
    { id: "lb1", title: "Größen", topics: [areaTopic] },
    { id: "lb2", title: "Anteile", topics: [fractionTopic] },
  ],
};

/**
 * Finds an area's toggle by the start of its accessible name. The end stays open because the topic
 * count follows the title, and the arrow is optional because it is hidden from assistive
 * technology. The title goes into the pattern unescaped, so one with special characters such as
 * "(" would not match literally.
 */
const areaButton = (title: string) => screen.getByRole("button", { name: new RegExp(`^▸?\\s*${title}`) });

describe("TopicBrowser", () => {
  test("opens only the first area, counts topics and toggles areas", async () => {
    const user = userEvent.setup();
    render(<TopicBrowser grade={gradeA} onPractice={() => {}} onWorksheet={() => {}} />);
    expect(areaButton("Zahlen")).toHaveAttribute("aria-expanded", "true");
    expect(areaButton("Brüche")).toHaveAttribute("aria-expanded", "false");
    expect(areaButton("Zahlen")).toHaveTextContent("2 Themen");
    expect(areaButton("Brüche")).toHaveTextContent("1 Themen");
    // A closed area renders no list at all, so its topics are missing from the document rather
    // than just invisible.
    expect(screen.queryByText("Brüche kürzen")).not.toBeInTheDocument();
    await user.click(areaButton("Brüche"));
    expect(screen.getByText("Brüche kürzen")).toBeInTheDocument();
    await user.click(areaButton("Zahlen"));
    expect(screen.queryByText("Addieren")).not.toBeInTheDocument();
    expect(areaButton("Zahlen")).toHaveAttribute("aria-expanded", "false");
  });

  test("practice and worksheet report topic and area title; teacher topics carry the badge", async () => {
    const user = userEvent.setup();
    const onPractice = vi.fn();
    const onWorksheet = vi.fn();
    render(<TopicBrowser grade={gradeA} onPractice={onPractice} onWorksheet={onWorksheet} />);
    // Title, badge and buttons share the list item, so the search climbs to it first. Without that
    // scope the button names would be ambiguous, as the "Addieren" row in the same open area has
    // them too.
    const row = screen.getByText("Eigene Aufgaben").closest("li") as HTMLElement;
    expect(within(row).getByText("Lehrer-Ergänzung")).toBeInTheDocument();
    expect(screen.getByText("Addieren").closest("li")).not.toHaveTextContent("Lehrer-Ergänzung");
    await user.click(within(row).getByRole("button", { name: "Üben" }));
    await user.click(within(row).getByRole("button", { name: "Übungsblatt" }));
    // The area title comes from TopicBrowser, not from the topic. The grade title is not passed
    // here, unlike in SearchResults.
    expect(onPractice).toHaveBeenCalledWith(extra, "Zahlen");
    expect(onWorksheet).toHaveBeenCalledWith(extra, "Zahlen");
  });

  test("an outline-only topic has no buttons", async () => {
    const user = userEvent.setup();
    render(<TopicBrowser grade={gradeA} onPractice={() => {}} onWorksheet={() => {}} />);
    // "Leer" is the third area and starts closed, so the row does not exist before this click.
    await user.click(areaButton("Leer"));
    const row = screen.getByText("Noch leer").closest("li") as HTMLElement;
    expect(within(row).getByText("noch keine Aufgaben")).toBeInTheDocument();
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // assertion ran.
    expect(within(row).queryByRole("button")).not.toBeInTheDocument();
  });

  test("another grade starts with only its first area open", async () => {
    const user = userEvent.setup();
    const props = { onPractice: () => {}, onWorksheet: () => {} };
    const { rerender } = render(<TopicBrowser grade={gradeA} {...props} />);
    await user.click(areaButton("Brüche"));
    // rerender keeps the mounted component and its state, which a fresh render would not. The
    // stored grade id "klasse-5" no longer matches "klasse-6", so the open set goes from lb1 and
    // lb2 back to lb1; without that reset "Anteile" would be expanded.
    rerender(<TopicBrowser grade={gradeB} {...props} />);
    expect(areaButton("Größen")).toHaveAttribute("aria-expanded", "true");
    expect(areaButton("Anteile")).toHaveAttribute("aria-expanded", "false");
  });

  test("the same grade loaded again keeps the areas the learner opened", async () => {
    const user = userEvent.setup();
    const props = { onPractice: () => {}, onWorksheet: () => {} };
    const { rerender } = render(<TopicBrowser grade={gradeA} {...props} />);
    await user.click(areaButton("Brüche"));
    // Both the grade object and its areas array are new, but the id is the same. The browser
    // compares ids, so the open set must survive; a comparison by object identity would close
    // "Brüche" again.
    rerender(<TopicBrowser grade={{ ...gradeA, areas: [...gradeA.areas] }} {...props} />);
    expect(areaButton("Zahlen")).toHaveAttribute("aria-expanded", "true");
    expect(areaButton("Brüche")).toHaveAttribute("aria-expanded", "true");
  });
  test("opens the areas it is handed and reports every toggle", async () => {
    const user = userEvent.setup();
    const onOpenChange = vi.fn();
    // The set handed in replaces the default instead of adding to it: lb1 is not in it, so even
    // the first area starts closed.
    render(
      <TopicBrowser
        grade={gradeA}
        initialOpen={new Set(["lb2", "lb3"])}
        onOpenChange={onOpenChange}
        onPractice={() => {}}
        onWorksheet={() => {}}
      />,
    );
    expect(areaButton("Zahlen")).toHaveAttribute("aria-expanded", "false");
    expect(areaButton("Brüche")).toHaveAttribute("aria-expanded", "true");
    expect(areaButton("Leer")).toHaveAttribute("aria-expanded", "true");
    await user.click(areaButton("Leer"));
    // The callback gets the whole set of areas still open, not the id that was toggled: closing
    // lb3 turns lb2 and lb3 into lb2.
    expect(onOpenChange).toHaveBeenLastCalledWith(new Set(["lb2"]));
  });
});

describe("SearchResults", () => {
  // The second topic is an outline, so just one row has buttons. That lets the test look them up
  // across the whole page, as getByRole throws on more than one match.
  const hits: SearchHit[] = [
    { moduleId: "m5", gradeTitle: "Klasse 5", areaTitle: "Zahlen", topic: additionTopic },
    { moduleId: "m6", gradeTitle: "Klasse 6", areaTitle: "Leer", topic: outline },
  ];
  const hints = [{ id: "mathematik-klasse-9", gradeTitle: "Klasse 9" }];

  // Renders with fresh mocks and returns them. A list left out counts as empty, and the padded
  // query shows whether the summary trims it.
  function show(props: { hits?: SearchHit[]; hints?: typeof hints }) {
    const callbacks = { onPractice: vi.fn(), onWorksheet: vi.fn(), onGoToSetup: vi.fn() };
    render(
      <SearchResults
        query="  Fläche "
        hits={props.hits ?? []}
        gradeHints={props.hints ?? []}
        {...callbacks}
      />,
    );
    return callbacks;
  }

  test("lists hits with grade and area and reports the grade title too", async () => {
    const user = userEvent.setup();
    const { onPractice, onWorksheet } = show({ hits });
    expect(screen.getByText("2 Treffer für „Fläche“ in den geladenen Klassen.")).toBeInTheDocument();
    expect(screen.getByText("Klasse 5 · Zahlen")).toBeInTheDocument();
    const outlineRow = screen.getByText("Noch leer").closest("li") as HTMLElement;
    expect(within(outlineRow).getByText("noch keine Aufgaben")).toBeInTheDocument();
    expect(within(outlineRow).queryByRole("button")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Üben" }));
    await user.click(screen.getByRole("button", { name: "Übungsblatt" }));
    // The third argument sets these callbacks apart from TopicBrowser's: hits can come from
    // several grades, so the grade title has to travel with the topic.
    expect(onPractice).toHaveBeenCalledWith(additionTopic, "Zahlen", "Klasse 5");
    expect(onWorksheet).toHaveBeenCalledWith(additionTopic, "Zahlen", "Klasse 5");
    expect(screen.queryByText(/Versuche es/)).not.toBeInTheDocument();
  });

  test("without hits shows grade hints that lead to the curricula", async () => {
    const user = userEvent.setup();
    const { onGoToSetup } = show({ hints });
    expect(screen.getByText("Keine Treffer in den geladenen Klassen.")).toBeInTheDocument();
    expect(
      screen.getByText("Passende Themen in weiteren, noch nicht geladenen Klassen:"),
    ).toBeInTheDocument();
    // The sentence is split by the strong element, so no single text node holds it. The test finds
    // the grade title, climbs to the span around it and compares the joined text.
    const line = screen.getByText("Klasse 9").closest("span") as HTMLElement;
    expect(line).toHaveTextContent("In Klasse 9 verfügbar – unter Einstellungen → Lehrpläne laden.");
    expect(screen.getByText("Klasse 9").tagName).toBe("STRONG");
    await user.click(screen.getByRole("button", { name: "Zu den Lehrplänen" }));
    expect(onGoToSetup).toHaveBeenCalledTimes(1);
    // A hint alone is enough to hold back the advice, even though there are no hits.
    expect(screen.queryByText(/Versuche es/)).not.toBeInTheDocument();
  });

  test("with neither hits nor hints suggests other words", () => {
    show({});
    expect(screen.getByText("Keine Treffer in den geladenen Klassen.")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Versuche es mit einem anderen Stichwort, z. B. „Fläche“, „umrechnen“, „Pythagoras“ oder „Bruch“.",
      ),
    ).toBeInTheDocument();
  });
});
