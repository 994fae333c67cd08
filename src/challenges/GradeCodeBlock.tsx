/*
 * Manages grade codes and the classes assigned to them. The saved grade codes come from the store
 * through a subscription, the class codes come from the parent as settings, and both lists
 * together form the key that starts a delayed fetch. Fetched and changed answers meet in two maps,
 * one by grade code and one by class code, from which the rows work out which classes are
 * assigned. A change counter decides between the two sources, so an older fetch cannot undo what a
 * later action has shown.
 */
import { useEffect, useId, useRef, useState } from "react";
import {
  type ClassCodeSettings,
  type CodeEntry,
  displayCode,
  findCodeName,
  type GradeCodeSettings,
} from "../core/codes.ts";
import { Confirmation } from "../ui/Confirmation.tsx";
import { CopyButton } from "../ui/CopyButton.tsx";
import { Notice } from "../ui/Notice.tsx";
import { useSchedule } from "../ui/ScheduleContext.tsx";
import { CodeField } from "./CodeField.tsx";
import type { ClassInfo, GradeInfo } from "./classAnswers.ts";
import {
  type ClassSectionStore,
  type ClassServer,
  changeGradeClass,
  createClassOnGrade,
  createdMessage,
  createOwnGrade,
  deleteGradeQuestion,
  enterGrade,
  ownerKeyOf,
  removeGrade,
  removeGradeQuestion,
} from "./classSection.ts";
import { GradeCompetitionTable } from "./GradeCompetitionTable.tsx";
import {
  classesOfGrade,
  codesInOrder,
  fetchGradeStandings,
  gradeIdOf,
  mergeFetched,
  ownAndActiveClassCodes,
  STANDINGS_REFRESH_DELAY_MS,
  type Standing,
} from "./standings.ts";

/**
 * The block reads class codes from these props and grade codes from the store, so a new class
 * reaches it when the parent renders again.
 */
export interface GradeCodeBlockProps {
  userName: string;
  /** Creating grades, deleting own ones and assigning classes; entering a grade code needs no more. */
  canCreate: boolean;
  /**
   * Supplies the classes that can be assigned as well as the names for their labels.
   */
  classSettings: ClassCodeSettings;
  store: ClassSectionStore;
  api: ClassServer;
  /**
   * Just the two host functions used here, so a caller need not provide links, sharing or a clock.
   */
  host: { writeText(text: string): Promise<void>; confirm(message: string): boolean };
}

/**
 * Each note becomes a paragraph with its own text as React key, so the texts must differ from each
 * other.
 */
export const GRADE_PRIVACY_NOTES = [
  "Online speichert Zifferlux nur den Stufennamen, die Klassennamen und die Punktesummen — keine Vornamen, keine Benutzerkonten und keine Geräte-IDs. Der Stufencode bleibt beim Lehrer. Schüler senden Punkte nur an ihren Klassencode, sehen aber die Stände aller Klassen der Stufe.",
  "Nur Lehrer legen eine Klassenstufe an oder tragen denselben Stufencode ein, um Klassencodes zuzuordnen und alle Klassenstände zu sehen. Eltern erstellen Klassencodes, aber keine Stufe. Klassenlehrer und Schüler tragen nur einen Klassencode ein.",
];

/**
 * Copies the map before changing it, because React skips a render when state is set to the same
 * object. Undefined deletes the key: {A: 1} with key A and undefined gives an empty map, with 2 it
 * gives {A: 2}.
 */
function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): Map<K, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

/** Grade codes of a teacher: create or enter them, assign classes, and compare the classes of each grade. */
export function GradeCodeBlock({
  userName,
  canCreate,
  classSettings,
  store,
  api,
  host,
}: GradeCodeBlockProps) {
  const ids = useId();
  // Read directly for the first render, then kept current by the subscription below.
  const [grades, setGrades] = useState<GradeCodeSettings>(() => store.getGradeCodeSettings(userName));
  const [newName, setNewName] = useState("");
  const [typedCode, setTypedCode] = useState("");
  const [creating, setCreating] = useState(false);
  const [entering, setEntering] = useState(false);
  // Code of the grade being removed, so the other rows keep their buttons.
  const [deleting, setDeleting] = useState<string | null>(null);
  // Holds grade, class and kind joined by bars, for example "G1|C1|remove". The grade part marks
  // the row as busy, the full text marks a single remove button.
  const [assigning, setAssigning] = useState<string | null>(null);
  const [creatingOn, setCreatingOn] = useState<string | null>(null);
  const [created, setCreated] = useState<string | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  // Selected class for each grade code. A missing entry reads as the empty option of the select.
  const [chosen, setChosen] = useState<ReadonlyMap<string, string>>(new Map());
  // Text typed for a new class, by grade code, so each row keeps its own draft.
  const [classNames, setClassNames] = useState<ReadonlyMap<string, string>>(new Map());
  // Results by grade code, failures included. A code without an entry shows the loading text.
  const [standings, setStandings] = useState<ReadonlyMap<string, Standing<GradeInfo>>>(new Map());
  // Class answers by class code. Together with the grade id they tell which classes belong to a
  // row.
  const [classAnswers, setClassAnswers] = useState<ReadonlyMap<string, ClassInfo>>(new Map());
  const mounted = useRef(true);
  const schedule = useSchedule();

  // Runs again for another store or user: the old subscription ends, and the grades of the new
  // user are read at once without waiting for a notification.
  useEffect(() => {
    mounted.current = true;
    setGrades(store.getGradeCodeSettings(userName));
    const unsubscribe = store.subscribeUserStore(() => setGrades(store.getGradeCodeSettings(userName)));
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [store, userName]);

  const gradeCodes = codesInOrder(grades);
  const classCodes = ownAndActiveClassCodes(classSettings);
  // Gives the effect a dependency that is compared by value. Grades A and B with class C give
  // "A,B|C"; the bar keeps a code that moves from one list to the other from giving the same key.
  const refreshKey = `${gradeCodes.join(",")}|${classCodes.join(",")}`;

  // Answers the screen shows after its own changes must not be overwritten by a fetch that began earlier.
  const changes = useRef(0);
  // Number of the latest change for each code. These are refs because a running fetch must read
  // the newest value and nothing on screen depends on them.
  const changedAt = useRef(new Map<string, number>());
  // Must accompany every local change to the two answer maps. Without it a fetch already under way
  // would put the former answer back.
  const touch = (code: string) => {
    changes.current += 1;
    changedAt.current.set(code, changes.current);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the codes, as their key, start the refresh
  useEffect(() => {
    // Turns false when the codes change or the block goes away. Cancelling the schedule stops a
    // run that is still waiting, while this flag discards one that has already begun.
    let live = true;
    const cancel = schedule(async () => {
      // Taken before the await, so that changes made while the fetch runs get higher numbers.
      const begun = changes.current;
      const result = await fetchGradeStandings(gradeCodes, classCodes, api);
      if (!live || !mounted.current) return;
      // With begun at 2, a grade changed during the fetch gets number 3, and 3 > 2 keeps the shown
      // answer. A code never touched counts as 0 and takes the fetched one.
      const keepShown = (code: string) => (changedAt.current.get(code) ?? 0) > begun;
      // The updater form merges into the map as it is when the answer arrives, not as it was when
      // the fetch was scheduled.
      setStandings((shown) => mergeFetched(shown, result.grades, keepShown));
      setClassAnswers((shown) => mergeFetched(shown, result.classes, keepShown));
    }, STANDINGS_REFRESH_DELAY_MS);
    return () => {
      live = false;
      cancel();
    };
  }, [refreshKey, api]);

  // Undefined passes through the && and makes withEntry delete the entry. The deletion is touched
  // too, so a late fetch does not bring the grade back.
  const showGrade = (code: string, grade: GradeInfo | undefined) => {
    touch(code);
    setStandings((shown) => withEntry(shown, code, grade && { ok: true, value: grade }));
  };
  // Filed under the code in the answer itself, so the caller need not pass one.
  const showClass = (info: ClassInfo) => {
    touch(info.code);
    setClassAnswers((shown) => withEntry(shown, info.code, info));
  };

  async function create() {
    // Enter in the field submits even while the button is disabled, so a second run has to be
    // stopped here.
    if (creating) return;
    setCreating(true);
    const outcome = await createOwnGrade(newName, { api, store });
    if (!mounted.current) return;
    setCreating(false);
    // Leaves the typed name in place, so the user can try again after a warning.
    if (!outcome.ok) return setWarning(outcome.warning);
    setWarning(null);
    setNewName("");
    setCreated(createdMessage(outcome.value.name, outcome.value.code));
    // Shows the new grade's standing without waiting for the refresh that the longer code list
    // starts.
    showGrade(outcome.value.code, outcome.value);
  }

  async function enter() {
    if (entering) return;
    setEntering(true);
    const outcome = await enterGrade(typedCode, { api, store });
    if (!mounted.current) return;
    setEntering(false);
    if (!outcome.ok) return setWarning(outcome.warning);
    setWarning(null);
    setTypedCode("");
    // Uses the code from the outcome, not the typed text, because the rows look up their standing
    // by the stored code.
    showGrade(outcome.value.code, outcome.value.grade);
  }

  // Creates a class and assigns it to the grade in one step. The outcome holds both answers, so
  // the competition table and the list of assigned classes change together.
  async function createClass(gradeCode: string) {
    setCreatingOn(gradeCode);
    // An untouched field has no map entry, so the helper receives an empty name and decides itself
    // what to answer.
    const outcome = await createClassOnGrade(gradeCode, classNames.get(gradeCode) ?? "", { api, store });
    if (!mounted.current) return;
    setCreatingOn(null);
    if (!outcome.ok) return setWarning(outcome.warning);
    setWarning(null);
    setCreated(createdMessage(outcome.value.info.name, outcome.value.info.code));
    showGrade(gradeCode, outcome.value.grade);
    // The class answer came before the assignment; it belongs to this grade now.
    showClass({ ...outcome.value.info, grade: outcome.value.grade });
    // Removing the draft empties the field of this row, since a missing entry is shown as an empty
    // string.
    setClassNames((names) => withEntry(names, gradeCode, undefined));
  }

  // Adds a class to a grade or takes it out. Both directions return the new grade and the new
  // class, and both maps need them: the table reads the first, the assigned list the second.
  async function change(gradeCode: string, classCode: string, kind: "add" | "remove") {
    setAssigning(`${gradeCode}|${classCode}|${kind}`);
    // Looked up among the created grades, since those are the ones this user owns.
    const ownerKey = ownerKeyOf(grades.created, gradeCode);
    const outcome = await changeGradeClass(gradeCode, classCode, kind, api, ownerKey);
    if (!mounted.current) return;
    setAssigning(null);
    if (!outcome.ok) return setWarning(outcome.warning);
    setWarning(null);
    showGrade(gradeCode, outcome.value.grade);
    showClass(outcome.value.info);
    // After an addition the class leaves the assignable list, so a kept selection would point to
    // an option that no longer exists. A removal leaves the selection alone.
    if (kind === "add") setChosen((picked) => withEntry(picked, gradeCode, undefined));
  }

  // The question depends on ownership: an own grade is deleted, an entered one is just taken off
  // the list. The same flag goes to removeGrade.
  async function remove(entry: CodeEntry, own: boolean) {
    if (!host.confirm(own ? deleteGradeQuestion(entry) : removeGradeQuestion(entry))) return;
    setWarning(null);
    setDeleting(entry.code);
    const problem = await removeGrade(entry.code, own, { api, store });
    if (!mounted.current) return;
    setDeleting(null);
    if (problem) setWarning(problem);
    showGrade(entry.code, undefined);
  }

  // Gives "name (code)" when a name is found and the bare display code otherwise, so a class
  // without a name can still be told apart.
  const classLabel = (code: string) => {
    const name = findCodeName(classSettings.created, classSettings.known, code);
    return name ? `${name} (${displayCode(code)})` : displayCode(code);
  };
  // A grade can be in both lists. With A created and A and B known, the second list shows just B,
  // and A appears once, as an own grade.
  const createdCodes = new Set(grades.created.map((e) => e.code));
  const knownOnly = grades.known.filter((e) => !createdCodes.has(e.code));

  // Builds one row for either list. It gathers the state kept by grade code and binds the handlers
  // to this entry, so GradeRow needs no access to the maps.
  const row = (entry: CodeEntry, own: boolean) => {
    const standing = standings.get(entry.code);
    // Depends on two answers: the grade id from the standing and the grade in each class answer.
    // The assignment thus follows the server's answers, not a list saved here.
    const assigned = classesOfGrade(classCodes, gradeIdOf(standing), classAnswers);
    // The rest of the user's class codes: with C1, C2 and C3 and C2 assigned, the select offers C1
    // and C3.
    const assignable = classCodes.filter((code) => !assigned.includes(code));
    // The bar belongs to the prefix. Without it a grade code that is the beginning of another
    // would also appear busy.
    const busyHere = assigning?.startsWith(`${entry.code}|`) ?? false;
    return (
      <GradeRow
        key={entry.code}
        entry={entry}
        own={own}
        canCreate={canCreate}
        standing={standing}
        assigned={assigned}
        assignable={assignable}
        classLabel={classLabel}
        chosen={chosen.get(entry.code) ?? ""}
        onChoose={(code) => setChosen((picked) => withEntry(picked, entry.code, code || undefined))}
        newClassName={classNames.get(entry.code) ?? ""}
        onNewClassName={(name) => setClassNames((names) => withEntry(names, entry.code, name))}
        deleting={deleting === entry.code}
        assigningHere={busyHere}
        removing={(code) => assigning === `${entry.code}|${code}|remove`}
        creatingClass={creatingOn === entry.code}
        writeText={host.writeText}
        onDelete={() => remove(entry, own)}
        onAssign={(code) => change(entry.code, code, "add")}
        onUnassign={(code) => change(entry.code, code, "remove")}
        onCreateClass={() => createClass(entry.code)}
      />
    );
  };

  return (
    <div className="code-block grade-block">
      <h3>Klassenstufe</h3>
      {GRADE_PRIVACY_NOTES.map((note) => (
        <p key={note} className="muted">
          {note}
        </p>
      ))}
      {canCreate ? (
        <div className="field">
          <label htmlFor={`${ids}-create`}>Klassenstufencode erstellen</label>
          <p className="muted small">
            Name der Stufe, z. B. 6. Klasse. Zifferlux erzeugt den Stufencode. Teile ihn nur mit anderen
            Lehrkräften — nicht mit der Klasse.
          </p>
          <CodeField
            kind="name"
            id={`${ids}-create`}
            value={newName}
            onChange={setNewName}
            onSubmit={create}
            busy={creating}
            buttonLabel="Stufe erstellen"
            placeholder="z. B. 6. Klasse"
          />
        </div>
      ) : null}
      <div className="field">
        <label htmlFor={`${ids}-enter`}>Stufencode eintragen</label>
        <p className="muted small">
          Denselben Stufencode wie die Kollegin oder der Kollege eintragen. Danach siehst du den Wettbewerb
          aller Klassen und kannst Klassencodes dieser Stufe zuordnen oder neu anlegen.
        </p>
        <CodeField
          kind="code"
          id={`${ids}-enter`}
          value={typedCode}
          onChange={setTypedCode}
          onSubmit={enter}
          busy={entering}
          buttonLabel="Stufe eintragen"
          placeholder="z. B. ABCD-2345"
        />
      </div>
      {warning ? <Notice kind="warning">{warning}</Notice> : null}
      {created ? <Confirmation text={created} /> : null}
      <h4>Eigene Stufen</h4>
      {grades.created.length === 0 ? (
        <p>Noch keine Klassenstufe erstellt.</p>
      ) : (
        <ul className="code-list">{grades.created.map((entry) => row(entry, true))}</ul>
      )}
      <h4>Eingetragene Stufen</h4>
      {knownOnly.length === 0 ? (
        <p>Noch keinen Stufencode eingetragen.</p>
      ) : (
        <ul className="code-list">{knownOnly.map((entry) => row(entry, false))}</ul>
      )}
    </div>
  );
}

/**
 * The parent holds the state and passes it in with callbacks already bound to the grade, so the
 * callbacks need a class code or a name at most.
 */
interface GradeRowProps {
  entry: CodeEntry;
  own: boolean;
  /**
   * Controls the select and the form for a new class. Assigned classes and their remove buttons
   * are shown without it.
   */
  canCreate: boolean;
  standing: Standing<GradeInfo> | undefined;
  assigned: string[];
  assignable: string[];
  classLabel: (code: string) => string;
  /**
   * Empty when nothing is selected, which also disables the assign button.
   */
  chosen: string;
  onChoose: (code: string) => void;
  newClassName: string;
  onNewClassName: (name: string) => void;
  deleting: boolean;
  /**
   * True during any assignment change in this row, whereas "removing" answers for one class, so a
   * removal also blocks the assign button but not the other remove buttons.
   */
  assigningHere: boolean;
  removing: (code: string) => boolean;
  creatingClass: boolean;
  writeText: (text: string) => Promise<void>;
  onDelete: () => void;
  onAssign: (code: string) => void;
  onUnassign: (code: string) => void;
  onCreateClass: () => void;
}

/**
 * Ownership changes just the texts here: badge, button label and hint. Below the controls comes
 * the table, the error message or the loading text, depending on whether the standing succeeded,
 * failed or has not arrived.
 */
function GradeRow(props: GradeRowProps) {
  const { entry, own, standing } = props;
  // Makes the ids of name and code unique per row, so that aria-labelledby names each list item by
  // its own grade.
  const id = useId();
  const shown = displayCode(entry.code);
  return (
    <li className="code-row grade-row" aria-labelledby={`${id}-name ${id}-code`}>
      <div className="code-row-head">
        <span id={`${id}-name`} className="code-name">
          {entry.name.trim() || "Klassenstufe"}
        </span>
        <code id={`${id}-code`} className="code-text">
          {shown}
        </code>
        <span className="badge">{own ? "erstellt" : "eingetragen"}</span>
        <CopyButton text={shown} label="Stufencode kopieren" writeText={props.writeText} />
        <button type="button" className="button danger" disabled={props.deleting} onClick={props.onDelete}>
          {props.deleting ? "Lösche …" : own ? "Löschen" : "Entfernen"}
        </button>
      </div>
      <p className="muted small">
        {own
          ? "Stufencode nur für Lehrer. Schüler brauchen ihn nicht — sie sehen den Wettbewerb über ihren Klassencode."
          : "Eingetragene Stufe: Wettbewerb aller Klassen und neue Klassencodes dieser Stufe. Keine Mitgliedscodes anderer Klassen."}
      </p>
      {props.assigned.length > 0 ? (
        <ul className="assigned-classes">
          {props.assigned.map((code) => (
            <li key={code}>
              <span>{props.classLabel(code)}</span>
              <button
                type="button"
                className="button secondary"
                disabled={props.removing(code)}
                onClick={() => props.onUnassign(code)}
              >
                Entfernen
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {props.canCreate && props.assignable.length > 0 ? (
        <div className="control-row">
          <select
            className="select"
            aria-label="Klassencode zuordnen"
            value={props.chosen}
            onChange={(event) => props.onChoose(event.target.value)}
          >
            <option value="">Klassencode zuordnen …</option>
            {props.assignable.map((code) => (
              <option key={code} value={code}>
                {props.classLabel(code)}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="button secondary"
            disabled={!props.chosen || props.assigningHere}
            onClick={() => props.onAssign(props.chosen)}
          >
            Zuordnen
          </button>
        </div>
      ) : null}
      {props.canCreate ? (
        <>
          <CodeField
            kind="name"
            label="Neue Klasse auf dieser Stufe"
            value={props.newClassName}
            onChange={props.onNewClassName}
            onSubmit={props.onCreateClass}
            busy={props.creatingClass}
            buttonLabel="Klasse anlegen"
            placeholder="Neue Klasse auf dieser Stufe"
            secondary
          />
          <p className="muted small">
            Der neue Klassencode wird dieser Stufe zugeordnet und nicht automatisch aktiv.
          </p>
        </>
      ) : null}
      {standing?.ok ? (
        <GradeCompetitionTable grade={standing.value} title="Stufen-Wettbewerb" level={4} />
      ) : standing ? (
        <p className="standing-error">{standing.message}</p>
      ) : (
        <p className="muted">Stände werden geladen …</p>
      )}
    </li>
  );
}
