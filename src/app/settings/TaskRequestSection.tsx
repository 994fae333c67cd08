/*
 * Renders the form with which a permitted role puts together a task request and opens it as a
 * prefilled mail; other roles get only a heading and a note. Choosing a grade loads that grade's
 * areas asynchronously, and the area list stays disabled until some have arrived. Grade title,
 * area, title and example are all held in component state, and once none is blank the disabled
 * button gives way to a mailto link. Nothing is sent by the component itself. A counter shared by
 * the loads and the unmount cleanup makes outdated results harmless.
 */
import { useEffect, useId, useRef, useState } from "react";
import { GRADE_REGISTRY, type GradeEntry } from "../../curricula/builtInCurricula.ts";
import { canRequestTasks } from "../../users/roles.ts";
import type { UserRole } from "../../users/userRecords.ts";
import { taskRequestComplete, taskRequestMailLink } from "./mailLinks.ts";

export interface TaskRequestSectionProps {
  role: UserRole;
  /** The built-in Gymnasium grades unless a test passes its own. */
  registry?: readonly GradeEntry[];
  /**
   * Recipient of the mail. When left out, undefined is passed on and the default parameter of
   * taskRequestMailLink applies.
   */
  address?: string;
}

/**
 * Serves as the hint, the button label and the inserted value, so the three cannot drift apart. As
 * non-blank text it satisfies the completeness check.
 */
const ATTACHMENT = "siehe Anhang";

export function TaskRequestSection({ role, registry = GRADE_REGISTRY, address }: TaskRequestSectionProps) {
  const [gradeId, setGradeId] = useState("");
  const [areas, setAreas] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [area, setArea] = useState("");
  const [title, setTitle] = useState("");
  const [example, setExample] = useState("");
  // Number of the newest load. It is a ref because callbacks of older loads must read the current
  // value, and changing it needs no render.
  const loadToken = useRef(0);
  const ids = useId();

  useEffect(
    () => () => {
      // Raising the counter on unmount outdates a load still running, so its callbacks set no
      // state.
      loadToken.current++;
    },
    [],
  );

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, even if the role changes.
  if (!canRequestTasks(role)) {
    return (
      <section className="card" aria-labelledby={`${ids}-h`}>
        <h2 id={`${ids}-h`}>Aufgaben ergänzen</h2>
        <p>Nur Lehrer können Vorgaben für neue Aufgaben senden.</p>
      </section>
    );
  }

  function chooseGrade(id: string) {
    // Taken before the lookup, so going back to the empty option also cancels a running load.
    const token = ++loadToken.current;
    setGradeId(id);
    setArea("");
    setAreas([]);
    const entry = registry.find((candidate) => candidate.id === id);
    if (!entry) {
      // The cancelled load no longer matches the token and will not clear the flag itself, so it
      // is cleared here.
      setLoading(false);
      return;
    }
    setLoading(true);
    // Calling load inside then turns a synchronous throw into a rejection, which the empty handler
    // below swallows; the areas then stay empty.
    Promise.resolve()
      .then(() => entry.load())
      .then(
        (grade) => {
          if (token === loadToken.current) setAreas(grade.areas.map((a) => a.title));
        },
        () => {},
      )
      .finally(() => {
        // Only the newest load may end the loading state. With Klasse 5 (token 1) still running
        // after Klasse 6 (token 2) was chosen, the end of load 1 changes nothing.
        if (token === loadToken.current) setLoading(false);
      });
  }

  // State holds the id, while the mail needs the readable title. An unknown or empty id gives "",
  // which keeps the request incomplete.
  const gradeTitle = registry.find((entry) => entry.id === gradeId)?.gradeTitle ?? "";
  const areaPrompt = !gradeId
    ? "Zuerst Klassenstufe wählen"
    : loading
      ? "Themengebiete werden geladen …"
      : "Themengebiet wählen";
  const complete = taskRequestComplete([gradeTitle, area, title, example]);

  return (
    <section className="card task-request" aria-labelledby={`${ids}-h`}>
      <h2 id={`${ids}-h`}>Aufgaben ergänzen</h2>
      <p>
        Lehrer können Vorgaben für neue Übungsaufgaben senden. Die Mail geht an uns — auf dem Klassen-Server
        werden keine Personendaten gespeichert.
      </p>
      <label className="field">
        <span>Klassenstufe</span>
        <select className="select" value={gradeId} onChange={(event) => chooseGrade(event.target.value)}>
          <option value="">Klassenstufe wählen</option>
          {registry.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.gradeTitle}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span>Themengebiet</span>
        <select
          className="select"
          value={area}
          disabled={!gradeId || loading || areas.length === 0}
          onChange={(event) => setArea(event.target.value)}
        >
          <option value="">{areaPrompt}</option>
          {areas.map((areaTitle) => (
            <option key={areaTitle} value={areaTitle}>
              {areaTitle}
            </option>
          ))}
        </select>
      </label>
      <label className="field">
        <span>Titel des Themas</span>
        <input
          type="text"
          value={title}
          placeholder="z. B. Brüche addieren mit ungleichem Nenner"
          onChange={(event) => setTitle(event.target.value)}
        />
      </label>
      <label className="field">
        <span>Aufgabenbeispiel</span>
        <textarea
          rows={5}
          value={example}
          placeholder="z. B. Berechne 1/2 + 1/3."
          onChange={(event) => setExample(event.target.value)}
        />
      </label>
      <p className="small">
        Du kannst Beispiele auch als Anhang an die E-Mail hängen. Schreibe dann hier{" "}
        <strong>{ATTACHMENT}</strong>.
      </p>
      <div className="actions">
        <button type="button" className="button secondary" onClick={() => setExample(ATTACHMENT)}>
          {ATTACHMENT} eintragen
        </button>
        {complete ? (
          <a className="button" href={taskRequestMailLink(gradeTitle, area, title, example, address)}>
            Vorgaben senden
          </a>
        ) : (
          <button type="button" className="button" disabled>
            Vorgaben senden
          </button>
        )}
      </div>
    </section>
  );
}
