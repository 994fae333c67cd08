/*
 * Shows one form that both creates a challenge and changes an existing one, with `editing`
 * choosing the mode. All fields live in a single ChallengeDraft in state; inputs write into it,
 * and each render derives from it the draft that is checked and submitted. Submitting waits for
 * the caller's answer with the button locked, then keeps or resets the fields depending on success
 * and mode. TopicChoice draws the topic checkboxes and leaves the chosen ids to the form.
 */
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import type { LoadedGrade } from "../curricula/gradeResolution.ts";
import { Notice } from "../ui/Notice.tsx";
import { SourceBadge } from "../ui/SourceBadge.tsx";
import type { ChallengeScope } from "../users/challengeRecords.ts";
import { creatableScopes, SCOPE_LABELS } from "./challenge.ts";
import {
  afterCreation,
  canSubmitForm,
  chooseHostCode,
  codeOptions,
  formOfChallenge,
  initialChallengeForm,
  toggleTopic,
  topicGroups,
  type UserCodes,
  withScope,
} from "./challengeForm.ts";
import type { ChallengeDraft, EditTarget } from "./operations.ts";

export interface ChallengeFormProps {
  /**
   * Not checked here: it goes as it is to initialChallengeForm and creatableScopes, which have to
   * cope with whatever value arrives.
   */
  role: unknown;
  codes: UserCodes;
  grades: readonly LoadedGrade[];
  /** The time the proposed start and end are taken from. */
  now: number;
  /** The challenge being changed; none in create mode. */
  editing: EditTarget | null;
  /** Creates or changes; true on success. */
  onSubmit: (draft: ChallengeDraft) => Promise<boolean>;
  /**
   * Only reports the press. Edit mode ends when the caller passes `editing` as null, and the
   * button exists only in that mode.
   */
  onCancel: () => void;
}

const NO_GRADES = "Lade zuerst unter Einstellungen → Lehrpläne eine Klasse, um Themen zu wählen.";

export function ChallengeForm({ role, codes, grades, now, editing, onSubmit, onCancel }: ChallengeFormProps) {
  const ids = useId();
  // The initializer runs once, at mount, so a later change of role, codes or `now` does not
  // overwrite what was typed. Codes that change afterwards are handled by the derived host code
  // below.
  const [form, setForm] = useState<ChallengeDraft>(() => initialChallengeForm(role, codes, now));
  const [busy, setBusy] = useState(false);
  const title = useRef<HTMLHeadingElement>(null);
  // Lets submit see, after its wait, whether the form is still on screen.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef because React's strict mode runs the cleanup and the effect
    // once more in development; without this line the flag would stay false and submit would never
    // clear `busy`.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Entering edit mode fills every field and brings the form into view; leaving it keeps the fields.
  useEffect(() => {
    if (!editing) return;
    // Runs whenever `editing` becomes another object, not just another challenge. The caller has
    // to pass the same object while the user types, since a fresh copy of the same challenge would
    // fill the fields again and drop the changes.
    setForm(formOfChallenge(editing));
    // The heading carries tabIndex -1, so it can take this focus without being a stop for the Tab
    // key; focusing it also scrolls it into view.
    title.current?.focus();
  }, [editing]);

  // With a single scope there is nothing to choose, so the radio group appears only from two
  // scopes on.
  const scopes = creatableScopes(role);
  // A code that left the user's lists is replaced by one that is still there.
  const hostCode = editing ? form.hostCode : chooseHostCode(form.scope, form.hostCode, codes);
  // Checks and submission use this draft, not `form`, because the state may still hold a code that
  // is gone. If the state says A and the list now offers only B, the select shows B and the draft
  // carries B, while form.hostCode stays A until the user picks something. In edit mode the
  // challenge's own code is kept, even if the user's lists do not contain it.
  const draft: ChallengeDraft = { ...form, hostCode };
  // An empty list hides the code field altogether; the draft then still carries whatever
  // chooseHostCode returned.
  const options = codeOptions(form.scope, codes);
  // Merges into the latest state instead of the rendered one, so two changes made before the next
  // render both survive. With { name: "Woche 36" } followed by { classPrize: true }, the second
  // call keeps the new name.
  const update = (change: Partial<ChallengeDraft>) => setForm((current) => ({ ...current, ...change }));

  async function submit(event: FormEvent) {
    // Without this the browser would send the form itself and load the page anew.
    event.preventDefault();
    // The same test disables the submit button; repeating it here keeps the handler from relying
    // on the button's state alone.
    if (!canSubmitForm(draft, busy)) return;
    setBusy(true);
    // The promise has to resolve, with false for a failure, because `busy` is cleared only by the
    // lines after it.
    const done = await onSubmit(draft);
    // The caller may have taken the form off the screen during the wait, and then there is no
    // state left to update.
    if (!mounted.current) return;
    setBusy(false);
    // `editing` is the value from the moment of submitting. afterCreation is passed as an updater,
    // so it gets the fields as they are now, including anything typed during the wait, as the
    // inputs are not locked by `busy`. A failed attempt keeps every field for another try, and a
    // saved change leaves them as they are too.
    if (done && !editing) setForm(afterCreation);
  }

  const scopeLabel = SCOPE_LABELS[form.scope];
  return (
    <section className="card challenge-form" aria-labelledby={`${ids}-title`}>
      <h2 id={`${ids}-title`} ref={title} tabIndex={-1}>
        {editing ? "Challenge ändern" : "Challenge anlegen"}
      </h2>
      <form onSubmit={submit}>
        {editing ? (
          <p className="muted">
            Umfang bleibt {scopeLabel}
            {editing.hostCode ? ` (${editing.hostCode})` : ""}. Klasse oder Stufe lassen sich nach dem Anlegen
            nicht ändern.
          </p>
        ) : (
          <>
            {scopes.length > 1 ? (
              <fieldset className="choice-row">
                <legend>Umfang</legend>
                {scopes.map((scope: ChallengeScope) => (
                  <label key={scope} className="check-row">
                    <input
                      type="radio"
                      name={`${ids}-scope`}
                      checked={form.scope === scope}
                      onChange={() => setForm((current) => withScope(current, scope, codes))}
                    />
                    <span>{SCOPE_LABELS[scope]}</span>
                  </label>
                ))}
              </fieldset>
            ) : null}
            {options.length > 0 ? (
              <div className="field">
                <label htmlFor={`${ids}-code`}>{form.scope === "class" ? "Klassencode" : "Stufencode"}</label>
                <select
                  id={`${ids}-code`}
                  value={hostCode}
                  onChange={(event) => update({ hostCode: event.target.value })}
                >
                  {options.map((option) => (
                    <option key={option.code} value={option.code}>
                      {option.label}
                    </option>
                  ))}
                </select>
              </div>
            ) : null}
          </>
        )}
        <div className="field">
          <label htmlFor={`${ids}-name`}>Name</label>
          <input
            id={`${ids}-name`}
            type="text"
            maxLength={80}
            placeholder="z. B. Woche 36"
            value={form.name}
            onChange={(event) => update({ name: event.target.value })}
          />
        </div>
        <div className="challenge-times-fields">
          <div className="field">
            <label htmlFor={`${ids}-start`}>Start (Europe/Berlin)</label>
            <input
              id={`${ids}-start`}
              type="datetime-local"
              step={60}
              value={form.start}
              onChange={(event) => update({ start: event.target.value })}
            />
          </div>
          <div className="field">
            <label htmlFor={`${ids}-end`}>Ende (Europe/Berlin)</label>
            <input
              id={`${ids}-end`}
              type="datetime-local"
              step={60}
              value={form.end}
              onChange={(event) => update({ end: event.target.value })}
            />
          </div>
        </div>
        <TopicChoice
          grades={grades}
          chosen={form.topicIds}
          onToggle={(id) => setForm((current) => toggleTopic(current, id))}
          onReset={() => update({ topicIds: [] })}
        />
        <fieldset className="prize-fields">
          <legend>Gewinnchance</legend>
          <label className="check-line">
            <input
              type="checkbox"
              checked={form.prizeEnabled}
              onChange={(event) => update({ prizeEnabled: event.target.checked })}
            />
            <span>Es gibt etwas zu gewinnen</span>
          </label>
          {form.prizeEnabled ? (
            <>
              <label className="check-line">
                <input
                  type="checkbox"
                  checked={form.classPrize}
                  onChange={(event) => update({ classPrize: event.target.checked })}
                />
                <span>{form.scope === "grade" ? "Beste Klasse" : "Klasse"} kann gewinnen</span>
              </label>
              <label className="check-line">
                <input
                  type="checkbox"
                  checked={form.studentPrize}
                  onChange={(event) => update({ studentPrize: event.target.checked })}
                />
                <span>Bester Schüler kann gewinnen</span>
              </label>
              {form.scope === "class" && form.classPrize ? (
                <div className="field">
                  <label htmlFor={`${ids}-threshold`}>Punkteschwelle der Klasse (optional)</label>
                  <input
                    id={`${ids}-threshold`}
                    type="number"
                    min={1}
                    step={1}
                    inputMode="numeric"
                    placeholder="z. B. 200"
                    value={form.classThreshold}
                    onChange={(event) => update({ classThreshold: event.target.value })}
                  />
                </div>
              ) : null}
              <div className="field">
                <label htmlFor={`${ids}-prize`}>Gewinn</label>
                <input
                  id={`${ids}-prize`}
                  type="text"
                  maxLength={200}
                  placeholder="z. B. Film schauen"
                  value={form.prizeText}
                  onChange={(event) => update({ prizeText: event.target.value })}
                />
              </div>
              {form.studentPrize ? (
                <p className="muted">
                  Der beste Schüler wird nicht online genannt. Vergleich über das gedruckte
                  Challenge-Protokoll.
                </p>
              ) : null}
            </>
          ) : null}
        </fieldset>
        <div className="actions">
          <button type="submit" className="button" disabled={!canSubmitForm(draft, busy)}>
            {editing
              ? busy
                ? "Wird gespeichert …"
                : "Änderungen speichern"
              : busy
                ? "Wird angelegt …"
                : "Challenge starten"}
          </button>
          {editing ? (
            <button type="button" className="button secondary" disabled={busy} onClick={onCancel}>
              Abbrechen
            </button>
          ) : null}
        </div>
      </form>
    </section>
  );
}

interface TopicChoiceProps {
  grades: readonly LoadedGrade[];
  /**
   * May hold ids that belong to no loaded grade. These get no checkbox but still count in the
   * reset button: with three chosen ids, one of them from a grade that is not loaded, the button
   * says 3 while two boxes are ticked.
   */
  chosen: readonly string[];
  onToggle: (id: string) => void;
  /**
   * Empties the whole selection, ids without a checkbox included. The button shows even when no
   * grade is loaded, so such leftovers can still be cleared.
   */
  onReset: () => void;
}

/**
 * Holds no selection of its own: a checkbox is ticked when its id is in `chosen`, and a press only
 * passes the id up, where toggleTopic works out the new list.
 */
function TopicChoice({ grades, chosen, onToggle, onReset }: TopicChoiceProps) {
  return (
    <div className="challenge-topic-choice">
      <div className="exam-step-intro">
        <p className="topic-choice-title">Themen der Challenge (geladene Lehrpläne)</p>
        {chosen.length > 0 ? (
          <button type="button" className="link-button" onClick={onReset}>
            Auswahl zurücksetzen ({chosen.length})
          </button>
        ) : null}
      </div>
      {grades.length === 0 ? (
        <Notice kind="warning">{NO_GRADES}</Notice>
      ) : (
        <div className="challenge-topic-list">
          {topicGroups(grades).map((group) => (
            <div key={group.moduleId} className="exam-grade">
              <h3>{group.title}</h3>
              {group.areas.map((area) => (
                <fieldset key={area.title} className="exam-area">
                  <legend>{area.title}</legend>
                  {area.topics.map((topic) => (
                    <label key={topic.id} className="check-row">
                      <input
                        type="checkbox"
                        checked={chosen.includes(topic.id)}
                        onChange={() => onToggle(topic.id)}
                      />
                      <span>
                        {topic.title} <SourceBadge source={topic.source} />
                      </span>
                    </label>
                  ))}
                </fieldset>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
