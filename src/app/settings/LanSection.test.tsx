// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { LanStatus } from "../../host/bridge.ts";
import { LanSection, type LanSectionProps, PAIRING_REFRESH_MS } from "./LanSection.tsx";

/**
 * LOOP is the address that works only on the computer itself. WLAN and WLAN2 stand for two network
 * addresses, so a test can tell which one became the main address.
 */
const LOOP = "http://127.0.0.1:4747/";
const WLAN = "http://192.168.178.20:4747/";
const WLAN2 = "http://10.0.0.7:4747/";

/**
 * Without overrides this is a running server that has only the loopback address. The given fields
 * are spread last and win over the defaults.
 */
function status(fields: Partial<LanStatus>): LanStatus {
  return { running: true, port: 4747, urls: [LOOP], lanUrls: [], error: null, ...fields };
}

/**
 * Must match the alt text that LanSection passes to its QR image, because the tests find the image
 * by this name.
 */
const QR_ALT = "QR-Code zur WLAN-Adresse";

/** The section with a host that opens and copies nothing, unless a test watches those. */
function Section(props: Partial<LanSectionProps>) {
  return (
    <LanSection
      openExternal={() => undefined}
      writeText={async () => undefined}
      confirm={() => false}
      now={() => 0}
      {...props}
    />
  );
}

test("without a LAN status only the explanation is shown", () => {
  render(<Section makeQrCode={vi.fn()} />);
  expect(screen.getByRole("heading", { name: "WLAN-Zugang" })).toBeInTheDocument();
  expect(
    screen.getByText(/^Die Adressen für Tablets zeigt nur der Klassenrechner selbst:/),
  ).toBeInTheDocument();
  // The early return for a missing status renders no copy, open or renew button.
  expect(screen.queryByRole("button")).not.toBeInTheDocument();
});

// The first column only fills the test title. An error adds a colon and its text, while null ends
// the sentence with a full stop: "starten" becomes "starten: EADDRINUSE" or "starten.".
test.each([
  ["with", "EADDRINUSE", "Der lokale Webserver konnte nicht starten: EADDRINUSE Tablets im Netz"],
  ["without", null, "Der lokale Webserver konnte nicht starten. Tablets im Netz"],
])("a server that did not start, %s error", (_, error, start) => {
  const makeQrCode = vi.fn();
  render(
    <Section lanStatus={status({ running: false, port: null, urls: [], error })} makeQrCode={makeQrCode} />,
  );
  // Comparing the whole textContent also checks the spaces between the joined text pieces, which a
  // loose match would miss.
  expect(screen.getByText(/Der lokale Webserver/).textContent).toBe(
    `${start} können die App deshalb gerade nicht im Browser öffnen.`,
  );
  expect(makeQrCode).not.toHaveBeenCalled();
});

test("a running server without network address warns and offers the local address with its QR code", async () => {
  // The fake encoder puts the text into the image source, so the src shows exactly which address
  // was drawn.
  const makeQrCode = vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`);
  render(<Section lanStatus={status({})} makeQrCode={makeQrCode} />);
  expect(screen.getByRole("status")).toHaveTextContent(
    `Es wurde keine WLAN-Adresse gefunden. Andere Geräte erreichen den Rechner gerade nicht. Zum Testen auf diesem Rechner: ${LOOP}`,
  );
  // LOOP appears twice here, in the notice and as the main address, so it is looked up beside its
  // label instead of by its own text.
  expect(screen.getByText("Adresse für Tablet / Handy").nextElementSibling).toHaveTextContent(LOOP);
  expect(screen.queryByText(/Weitere Adressen/)).not.toBeInTheDocument();
  const image = await screen.findByRole("img", { name: QR_ALT });
  expect(image).toHaveAttribute("src", `data:image/png;base64,${btoa(LOOP)}`);
  expect(image).toHaveAttribute("width", "180");
  expect(screen.getByText("QR-Code scannen")).toBeInTheDocument();
  // 180 is the size handed to the encoder, and the image gets the same width.
  expect(makeQrCode).toHaveBeenCalledWith(LOOP, 180);
});

test("with network addresses the first one is the main address; copy and open act on it", async () => {
  const writeText = vi.fn(async () => {});
  const openExternal = vi.fn();
  const user = userEvent.setup();
  // WLAN comes first in lanUrls and becomes the main address. The remaining ones, LOOP and WLAN2,
  // are listed as further addresses.
  render(
    <Section
      lanStatus={status({ urls: [LOOP, WLAN, WLAN2], lanUrls: [WLAN, WLAN2] })}
      makeQrCode={async () => "data:image/png;base64,AA"}
      writeText={writeText}
      openExternal={openExternal}
    />,
  );
  expect(screen.queryByText(/keine WLAN-Adresse/)).not.toBeInTheDocument();
  expect(screen.getByText(`Weitere Adressen dieses Rechners: ${LOOP} · ${WLAN2}`)).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Adresse kopieren" }));
  expect(writeText).toHaveBeenCalledWith(WLAN);
  expect(screen.getByRole("button", { name: "Kopiert ✓" })).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: "Im Browser öffnen" }));
  expect(openExternal).toHaveBeenCalledWith(WLAN);
  expect(await screen.findByRole("img", { name: QR_ALT })).toBeInTheDocument();
});

test("no image while the code is made, none when it fails, and a new one for a new address", async () => {
  // Holds the resolve function of each unfinished drawing under its address, so the test decides
  // when an image arrives.
  const pending: Record<string, (src: string) => void> = {};
  const makeQrCode = vi.fn(
    (text: string) =>
      new Promise<string>((resolve, reject) => {
        // The second address fails at once, like a text the encoder cannot take.
        if (text === WLAN2) reject(new Error("too long"));
        else pending[text] = resolve;
      }),
  );
  const { rerender } = render(<Section lanStatus={status({ lanUrls: [WLAN] })} makeQrCode={makeQrCode} />);
  expect(screen.queryByRole("img")).not.toBeInTheDocument();
  // Resolving inside act lets the promise callback and the state update finish before the next
  // check.
  await act(async () => pending[WLAN]?.("data:image/png;base64,V0xBTg=="));
  expect(screen.getByRole("img", { name: QR_ALT })).toHaveAttribute("src", "data:image/png;base64,V0xBTg==");

  rerender(<Section lanStatus={status({ lanUrls: [WLAN2] })} makeQrCode={makeQrCode} />);
  // The rejection settles in a microtask; without this empty act the check below could run before
  // it was handled.
  await act(async () => {});
  expect(makeQrCode).toHaveBeenLastCalledWith(WLAN2, 180);
  // Covers two things: the image of the first address is not kept for the second, and the failed
  // drawing adds none.
  expect(screen.queryByRole("img")).not.toBeInTheDocument();
});

test("the real encoder draws an image of the address", async () => {
  // No makeQrCode is given, so the default encoder of the section runs and has to produce an SVG
  // data address.
  render(<Section lanStatus={status({ lanUrls: [WLAN] })} />);
  const image = await screen.findByRole("img", { name: QR_ALT });
  expect(image.getAttribute("src")).toMatch(/^data:image\/svg\+xml,/);
});

test("with pairing the address and QR code carry the key, the short code is shown, and a new key needs a yes", async () => {
  // Month 2 is March, since Date.UTC counts months from zero. The two pairings differ in key, code
  // and end, so each shown value tells which one is in use.
  const first = {
    key: "AAAAAAAAAAAAAAAAAAAAAA",
    code: "ABCDEFGH",
    codeExpiresAt: Date.UTC(2025, 2, 10, 9, 40),
  };
  const second = {
    key: "BBBBBBBBBBBBBBBBBBBBBB",
    code: "HJKMNPQR",
    codeExpiresAt: Date.UTC(2025, 2, 10, 9, 50),
  };
  const makeQrCode = vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`);
  const renewKey = vi.fn(async () => second);
  // The first question is answered with no and each later one with yes, which lets the same button
  // be tried both ways.
  const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
  const user = userEvent.setup();
  render(
    <Section
      lanStatus={status({ urls: [LOOP, WLAN], lanUrls: [WLAN] })}
      makeQrCode={makeQrCode}
      loadPairing={async () => first}
      renewKey={renewKey}
      confirm={confirm}
      now={() => Date.UTC(2025, 2, 10, 9, 30)}
    />,
  );
  // The key travels in the fragment, the part after "#", which browsers do not send with a
  // request.
  const keyed = `${WLAN}#k=${first.key}`;
  expect(await screen.findByText(keyed)).toBeInTheDocument();
  expect(await screen.findByRole("img", { name: QR_ALT })).toHaveAttribute(
    "src",
    `data:image/png;base64,${btoa(keyed)}`,
  );
  expect(screen.getByText("ABCD-EFGH")).toBeInTheDocument();
  // 09:40 UTC on 10 March is 10:40 in Berlin, which is still on winter time that day.
  expect(screen.getByText(/^Gilt bis 10:40 Uhr\./)).toBeInTheDocument();
  expect(screen.queryByText(/Es gibt kein Passwort/)).not.toBeInTheDocument();

  const renew = screen.getByRole("button", { name: "Neuen Schlüssel erzeugen" });
  await user.click(renew);
  expect(renewKey).not.toHaveBeenCalled();
  await user.click(renew);
  expect(renewKey).toHaveBeenCalledTimes(1);
  // loadPairing keeps answering with the first pairing, so the second one can only have come from
  // the result of renewKey.
  expect(await screen.findByText(`${WLAN}#k=${second.key}`)).toBeInTheDocument();
  expect(screen.getByText("HJKM-NPQR")).toBeInTheDocument();
});

test("a code given up on the host is replaced on the screen within seconds; the teacher code waits behind a button", async () => {
  // With shouldAdvanceTime the faked clock also moves along with real time, so the polling of
  // findByText keeps working.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  try {
    const expiresAt = Date.UTC(2025, 2, 10, 9, 40);
    // loadPairing reads this variable at each call; assigning a new value later acts as the host
    // changing its code.
    let shown = {
      key: "AAAAAAAAAAAAAAAAAAAAAA",
      code: "ABCDEFGH",
      codeExpiresAt: expiresAt,
      teacherCode: "KERN2345",
    };
    render(
      <Section
        lanStatus={status({ urls: [LOOP, WLAN], lanUrls: [WLAN] })}
        loadPairing={async () => shown}
        now={() => Date.UTC(2025, 2, 10, 9, 30)}
      />,
    );
    expect(await screen.findByText("ABCD-EFGH")).toBeInTheDocument();
    expect(screen.queryByText("KERN-2345")).not.toBeInTheDocument();
    // Only the code changes, while key and end stay the same. The comparison of pairings must
    // notice this for the screen to update.
    shown = { ...shown, code: "HJKMNPQR" };
    // The code has ten minutes left by the fixed clock, so the wait is capped at
    // PAIRING_REFRESH_MS and one such step triggers the next fetch.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(PAIRING_REFRESH_MS);
    });
    expect(await screen.findByText("HJKM-NPQR")).toBeInTheDocument();
    // user-event pauses between its steps with timers, which are faked here, so it needs the
    // function that moves them on.
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("button", { name: "Anzeigen" }));
    expect(screen.getByText("KERN-2345")).toBeInTheDocument();
  } finally {
    // Runs after a failed check too, so later tests do not inherit the faked timers.
    vi.useRealTimers();
  }
});
