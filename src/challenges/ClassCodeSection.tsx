/*
 * Renders the class code screen and connects its controls to the store, the server and a standings
 * tracker shared with the page. Saved codes come from the store and are read again on its
 * notifications, so handlers such as activation change the store and let the subscription bring
 * the new settings back. Standings take a second path: helpers fetch them, the tracker and the
 * component state both hold them, and rows look them up by code. A changed list of codes schedules
 * a refresh. Handlers that await a helper check the mounted flag before they set state.
 */
import { type MouseEvent, useEffect, useId, useRef, useState } from "react";
import { type ClassCodeSettings, type CodeEntry, displayCode, findCodeName } from "../core/codes.ts";
import { Confirmation } from "../ui/Confirmation.tsx";
import { CopyButton } from "../ui/CopyButton.tsx";
import { Notice } from "../ui/Notice.tsx";
import { useSchedule } from "../ui/ScheduleContext.tsx";
import { PeriodStats } from "../users/PeriodStats.tsx";
import { CodeField } from "./CodeField.tsx";
import type { ClassInfo, GradeInfo } from "./classAnswers.ts";
import {
  type ClassSectionStore,
  type ClassServer,
  canShareText,
  classShare,
  createdMessage,
  createOwnClass,
  deleteClassQuestion,
  enterClassCode,
  type SharePlatform,
  serviceProblem,
  shareText,
  standingCodes,
} from "./classSection.ts";
import { GradeCodeBlock } from "./GradeCodeBlock.tsx";
import { GradeCompetitionTable } from "./GradeCompetitionTable.tsx";
import {
  activateCreatedClass,
  deleteCreatedClass,
  refreshClassStandings,
  STANDINGS_REFRESH_DELAY_MS,
  type Standing,
  type StandingsTracker,
  standingsKey,
} from "./standings.ts";

/**
 * Flags that switch whole parts of the screen on or off. Entering and deactivating a class code
 * depends on none of them.
 */
export interface ClassSectionRights {
  /**
   * Shows both the create form and the list of own codes, and is also needed for the scheduled
   * refresh to run.
   */
  canCreateCodes: boolean;
  /**
   * Either this flag or canEnterGrades brings up the grade block, but this one alone decides its
   * canCreate.
   */
  canManageGrades: boolean;
  canEnterGrades: boolean;
  /**
   * Without it the checkbox is replaced by an explanation. With it the checkbox still stays
   * disabled until a code is active.
   */
  canSendPoints: boolean;
}

/** What the section needs of its host: clipboard, links opened outside, confirmations, sharing, clock. */
export interface ClassSectionHost extends SharePlatform {
  /**
   * Handed to the copy buttons as a bare function, so an implementation must work without the host
   * as its "this".
   */
  writeText(text: string): Promise<void>;
  openLink(url: string): void;
  /**
   * Must answer synchronously: deletion stops at once when this returns false.
   */
  confirm(message: string): boolean;
  /**
   * Supplies the current time to the standings refresh, so the component itself never reads a
   * clock.
   */
  now(): number;
  /** The messenger's web share address; the share text goes into its query key "text". */
  messengerShareAddress: string;
}

/**
 * Kept apart from the user's name and rights. The store, the server and the host are also passed
 * on to the grade block, the tracker is not.
 */
export interface ClassSectionServices {
  store: ClassSectionStore;
  api: ClassServer;
  /** One for the page: its pacer and last standings outlive the section. */
  tracker: StandingsTracker;
  host: ClassSectionHost;
}

export interface ClassCodeSectionProps extends ClassSectionServices {
  userName: string;
  rights: ClassSectionRights;
}

/**
 * Stands at the top of the section whatever the rights are, so it is read before a code is created
 * or entered.
 */
export const CLASS_PRIVACY_NOTE =
  "Online speichert Zifferlux nur den Klassennamen und die Summe der Punkte — keine Vornamen und keine Geräte-IDs. Wer den Code kennt, kann die Stände sehen und Punkte hinzufügen. Behandle den Code wie ein Passwort.";

/**
 * Stands in a row as long as the map has no entry for its code. A failed fetch has an entry and
 * shows its own message instead.
 */
export const LOADING_STANDINGS = "Stände werden geladen …";

/** Class codes of one user: create, enter, activate, share and delete them, and see their standings. */
export function ClassCodeSection({ userName, rights, store, api, tracker, host }: ClassCodeSectionProps) {
  // Prefix for the heading ids that aria-labelledby refers to, so the ids stay unique on the page.
  const ids = useId();
  // The initializer runs on the first render only. The effect below reads the settings again when
  // the store or the user changes.
  const [settings, setSettings] = useState<ClassCodeSettings>(() => store.getClassCodeSettings(userName));
  const [newName, setNewName] = useState("");
  const [typedCode, setTypedCode] = useState("");
  const [creating, setCreating] = useState(false);
  const [entering, setEntering] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the code being checked, not a flag, so just that row shows its busy label. The deletion
  // state below works the same way.
  const [activating, setActivating] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  // Outcome of the user's last actions, shown below the entry field. The error state is separate:
  // it carries the service problem and is shown at the top.
  const [warning, setWarning] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [created, setCreated] = useState<string | null>(null);
  // Starts from what the tracker showed last, so a section that is opened again has figures before
  // a new fetch ends.
  const [standings, setStandings] = useState(() => tracker.shownStandings());
  // Grade of the active class alone. It is kept apart from the standings because an entered code
  // need not be one of the user's own.
  const [activeGrade, setActiveGrade] = useState<GradeInfo | null>(null);
  // Asked once per mount, so the share button does not come and go between renders.
  const [shareOffered] = useState(() => canShareText(host));
  const mounted = useRef(true);
  const schedule = useSchedule();

  useEffect(() => {
    // Set again here because the cleanup clears it, and the cleanup also runs when the store or
    // the user changes while the component stays on screen.
    mounted.current = true;
    setSettings(store.getClassCodeSettings(userName));
    const unsubscribe = store.subscribeUserStore(() => setSettings(store.getClassCodeSettings(userName)));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store, userName]);

  // The answer replaces the error state as it is, so a null result clears an earlier problem.
  useEffect(() => {
    serviceProblem(api).then((problem) => {
      if (mounted.current) setError(problem);
    });
  }, [api]);

  // Taken out as a plain string so the effect below depends on its value. A new settings object
  // with the same active code does not fetch again.
  const { activeCode } = settings;
  useEffect(() => {
    // Removes the former class's table at once. It stays hidden if no code is active or the
    // request fails.
    setActiveGrade(null);
    if (!activeCode) return;
    let live = true;
    api.getClass(activeCode).then(
      (info) => {
        // A late answer for a previous code must not put its grade under the new one. Switching
        // from A to B while A is loading sets A's flag to false, and A's answer is dropped.
        if (!live) return;
        store.rememberClassName(activeCode, info.name);
        setActiveGrade(info.grade ?? null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [activeCode, api, store]);

  // Computed on every render, so the array itself is unsuitable as an effect dependency. The key
  // below turns it into a string that is compared by value.
  const codes = standingCodes(settings);
  const codesKey = standingsKey(codes);

  // Changes one entry in a copy and gives the same map to the tracker and to the state, where the
  // new object makes React render. Null removes the entry, which returns the row to its loading
  // text.
  function showStanding(code: string, standing: Standing<ClassInfo> | null) {
    // Starts from the tracker, not from the state variable: callers get here after an await, when
    // the variable of their render may be out of date.
    const next = new Map(tracker.shownStandings());
    if (standing) next.set(code, standing);
    else next.delete(code);
    tracker.showStandings(next);
    setStandings(next);
  }

  // Called with false by the schedule and with true by the button. The codes are read from the
  // store at the time of the call, so a delayed run does not work with an old list.
  async function refresh(force: boolean) {
    const outcome = await refreshClassStandings({
      codes: standingCodes(store.getClassCodeSettings(userName)),
      force,
      tracker,
      now: () => host.now(),
      // Wrapped in arrow functions so that api and store stay the receivers of their methods.
      getClass: (code) => api.getClass(code),
      deleteClassCode: (code) => store.deleteClassCode(code),
      onFetching: () => {
        if (mounted.current) setRefreshing(true);
      },
    });
    if (!mounted.current) return;
    setRefreshing(false);
    setStandings(outcome.standings);
    // Undefined leaves the present warning standing, so a refresh without news does not wipe the
    // message of another action.
    if (outcome.message !== undefined) setWarning(outcome.message);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list of own codes, as its key, starts the refresh
  useEffect(() => {
    if (!rights.canCreateCodes) return;
    // The returned cancel function serves as the effect's cleanup. If the codes change again
    // within the delay, the waiting refresh is dropped and one for the new list takes its place.
    return schedule(() => refresh(false), STANDINGS_REFRESH_DELAY_MS);
  }, [codesKey, rights.canCreateCodes]);

  async function create() {
    // The disabled button is not enough: CodeField also submits on Enter without looking at its
    // busy flag.
    if (creating) return;
    setCreating(true);
    const outcome = await createOwnClass(newName, { api, store, tracker, userName });
    if (!mounted.current) return;
    setCreating(false);
    if (!outcome.ok) {
      // The typed name stays in the field on failure, so it can be corrected and sent again.
      setWarning(outcome.warning);
      return;
    }
    setWarning(null);
    setError(null);
    setNewName("");
    setCreated(createdMessage(outcome.value.name, outcome.value.code));
    // Puts the answer just received into the new row, which then need not wait for the scheduled
    // refresh.
    showStanding(outcome.value.code, { ok: true, value: outcome.value });
  }

  async function enter() {
    if (entering) return;
    setEntering(true);
    const outcome = await enterClassCode(typedCode, { api, store, userName });
    if (!mounted.current) return;
    setEntering(false);
    if (!outcome.ok) {
      setWarning(outcome.warning);
      return;
    }
    setWarning(null);
    setError(null);
    setTypedCode("");
    // Needed when the entered code is already the active one: activeCode then does not change, the
    // effect above does not run, and this line alone updates the grade table.
    setActiveGrade(outcome.value.grade ?? null);
  }

  // Ends in one of three ways: "active" shows the fresh standing, "pruned" shows a notice and
  // drops the standing, and any other result shows a message and leaves the standing as it was.
  async function activate(code: string) {
    setActivating(code);
    const result = await activateCreatedClass(code, {
      getClass: (c) => api.getClass(c),
      setActiveClassCode: (c) => store.setActiveClassCode(c),
      deleteClassCode: (c) => store.deleteClassCode(c),
    });
    if (!mounted.current) return;
    setActivating(null);
    if (result.kind === "active") {
      setError(null);
      showStanding(code, { ok: true, value: result.info });
    } else if (result.kind === "pruned") {
      setWarning(result.notice);
      showStanding(code, null);
    } else {
      setWarning(result.message);
    }
  }

  async function remove(entry: CodeEntry) {
    if (!host.confirm(deleteClassQuestion(entry))) return;
    setWarning(null);
    setDeleting(entry.code);
    // The figures go before the server has answered, while the row shows its deletion label.
    showStanding(entry.code, null);
    const notice = await deleteCreatedClass(entry.code, {
      deleteClassCode: (c) => store.deleteClassCode(c),
      deleteClass: (c) => api.deleteClass(c, entry.ownerKey),
    });
    // Stands before the mounted check on purpose: the tracker lives longer than the section and
    // needs the new key even if the section has closed meanwhile.
    tracker.rememberStandingsKey(standingsKey(standingCodes(store.getClassCodeSettings(userName))));
    if (!mounted.current) return;
    setDeleting(null);
    if (notice) setWarning(notice);
    else setError(null);
  }

  const activeName = activeCode ? findCodeName(settings.created, settings.known, activeCode) : "";
  // Created entries can still be listed although their code is marked as deleted. With A and B
  // created and B in deletedCodes, just A gets a row.
  const removed = new Set(settings.deletedCodes.map((t) => t.code));
  const ownEntries = settings.created.filter((entry) => !removed.has(entry.code));

  return (
    <section className="card class-section" aria-labelledby={`${ids}-head`}>
      <h2 id={`${ids}-head`}>Klassencode</h2>
      <p className="muted">{CLASS_PRIVACY_NOTE}</p>
      {error ? <Notice kind="error">{error}</Notice> : null}

      {rights.canCreateCodes ? (
        <div className="code-block">
          <h3 id={`${ids}-create`}>Klassencode erstellen</h3>
          <p>
            In der App einen Namen eingeben — Zifferlux erzeugt den Code automatisch. Dafür braucht niemand
            ein Konto. Der neue Code wird nicht automatisch aktiv.
          </p>
          <CodeField
            kind="name"
            labelledBy={`${ids}-create`}
            value={newName}
            onChange={setNewName}
            onSubmit={create}
            busy={creating}
            buttonLabel="Erstellen"
            placeholder="z. B. Klasse 6a"
          />
          {created ? <Confirmation text={created} /> : null}
        </div>
      ) : null}

      <div className="code-block">
        <h3 id={`${ids}-enter`}>Code eintragen</h3>
        <p>Einen bestehenden Code aktivieren. Nur ein Code sammelt gleichzeitig Punkte.</p>
        <CodeField
          kind="code"
          labelledBy={`${ids}-enter`}
          value={typedCode}
          onChange={setTypedCode}
          onSubmit={enter}
          busy={entering}
          buttonLabel="Aktivieren"
          placeholder="z. B. ABCD-2345"
        />
      </div>

      {warning ? <Notice kind="warning">{warning}</Notice> : null}

      {activeCode ? (
        <div className="active-code">
          <span className="active-code-label">Aktiver Code</span>
          <code className="code-text">{displayCode(activeCode)}</code>
          <span className="active-code-name">{activeName || "Eingetragener Klassencode"}</span>
          <div className="control-row">
            <CopyButton text={displayCode(activeCode)} label="Code kopieren" writeText={host.writeText} />
            <button type="button" className="button secondary" onClick={() => store.setActiveClassCode(null)}>
              Deaktivieren
            </button>
          </div>
        </div>
      ) : (
        <p>Kein Code aktiv — Punkte bleiben nur lokal.</p>
      )}

      {rights.canSendPoints ? (
        <label className="check-line">
          <input
            type="checkbox"
            checked={settings.sendPoints}
            disabled={!activeCode}
            onChange={(event) => store.setSendPoints(event.target.checked)}
          />
          <span>
            Punkte an Klasse senden{" "}
            <span className="muted">— nur mit aktivem Code, freiwillig (Opt-in).</span>
          </span>
        </label>
      ) : (
        <p>Als Klassenlehrer kannst du Teil der Klasse sein, aber keine Punkte an die Klasse senden.</p>
      )}

      {activeGrade ? <GradeCompetitionTable grade={activeGrade} title="Stufen-Wettbewerb" /> : null}

      {rights.canManageGrades || rights.canEnterGrades ? (
        <GradeCodeBlock
          userName={userName}
          canCreate={rights.canManageGrades}
          classSettings={settings}
          store={store}
          api={api}
          host={host}
        />
      ) : null}

      {rights.canCreateCodes ? (
        <div className="code-block own-codes">
          <div className="card-head">
            <h3>Eigene Codes</h3>
            <button
              type="button"
              className="button secondary"
              disabled={refreshing || codes.length === 0}
              onClick={() => refresh(true)}
            >
              {refreshing ? "Aktualisiere …" : "Stände aktualisieren"}
            </button>
          </div>
          <p className="muted">
            Hier liegen deine erstellten Codes — nicht als Besitz auf dem Server. Andere Benutzer auf diesem
            Gerät sehen sie nicht.
          </p>
          {ownEntries.length === 0 ? (
            <p>Noch keinen Code erstellt.</p>
          ) : (
            <ul className="code-list">
              {ownEntries.map((entry) => (
                <OwnCodeRow
                  key={entry.code}
                  entry={entry}
                  active={entry.code === activeCode}
                  activating={activating === entry.code}
                  deleting={deleting === entry.code}
                  standing={standings.get(entry.code)}
                  shareOffered={shareOffered}
                  host={host}
                  onActivate={() => activate(entry.code)}
                  onDelete={() => remove(entry)}
                />
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </section>
  );
}

/**
 * Row state is derived by the parent, which compares its single busy codes with the entry. The row
 * keeps none of its own.
 */
interface OwnCodeRowProps {
  entry: CodeEntry;
  active: boolean;
  activating: boolean;
  deleting: boolean;
  /**
   * Undefined means no result yet. Otherwise ok tells whether there are points to show or a
   * message.
   */
  standing: Standing<ClassInfo> | undefined;
  shareOffered: boolean;
  host: ClassSectionHost;
  onActivate: () => void;
  onDelete: () => void;
}

function OwnCodeRow({
  entry,
  active,
  activating,
  deleting,
  standing,
  shareOffered,
  host,
  onActivate,
  onDelete,
}: OwnCodeRowProps) {
  const id = useId();
  // The display form is for reading and copying. Keys, lookups and the share helper use the plain
  // entry code.
  const shown = displayCode(entry.code);
  const share = classShare(entry.name, entry.code, host.messengerShareAddress);
  // Builds a click handler for one link. Without preventDefault the browser would follow the href
  // as well, and the link would be opened twice.
  const open = (url: string) => (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    host.openLink(url);
  };
  return (
    <li className="code-row" aria-labelledby={`${id}-name ${id}-code`}>
      <div className="code-row-head">
        <span id={`${id}-name`} className="code-name">
          {entry.name.trim() || "Klasse"}
        </span>
        <code id={`${id}-code`} className="code-text">
          {shown}
        </code>
        {active ? (
          <span className="badge badge-loaded">aktiv</span>
        ) : (
          <button type="button" className="button secondary" disabled={activating} onClick={onActivate}>
            {activating ? "Prüfe …" : "Aktivieren"}
          </button>
        )}
        <button type="button" className="button danger" disabled={deleting} onClick={onDelete}>
          {deleting ? "Lösche …" : "Löschen"}
        </button>
      </div>
      <div className="share-line">
        <CopyButton text={shown} label="Code kopieren" writeText={host.writeText} />
        <a
          className="button secondary"
          href={share.messengerLink}
          rel="noopener noreferrer"
          target="_blank"
          onClick={open(share.messengerLink)}
        >
          WhatsApp
        </a>
        <a className="button secondary" href={share.mailLink} onClick={open(share.mailLink)}>
          Mail
        </a>
        {shareOffered ? (
          <button
            type="button"
            className="button secondary"
            onClick={() => shareText(host, { title: share.title, text: share.text })}
          >
            Teilen
          </button>
        ) : null}
      </div>
      {standing?.ok ? (
        <PeriodStats summary={standing.value.points} />
      ) : standing ? (
        <p className="standing-error">{standing.message}</p>
      ) : (
        <p className="muted">{LOADING_STANDINGS}</p>
      )}
    </li>
  );
}
