/*
 * Shows running and planned challenges, lets teachers create, change and delete them, and opens a
 * protocol for a single one. Each change in the user store gives a new reading, which starts a
 * load from the server; the loaded list is then merged with stored and device challenges on
 * render. Successful edits are put into the loaded list at once, so the screen does not wait for
 * the next load. Rules and server work lie in imported functions, while this component holds the
 * state between them: view, edit target, running deletion and error.
 */
import { type ReactNode, useEffect, useId, useMemo, useState } from "react";
import { userClassCodes, userGradeCodes } from "../core/codes.ts";
import type { CurriculumRef } from "../core/curriculumRef.ts";
import type {
  CurriculumCheckResult,
  FoundTopic,
  LoadedGrade,
  ResolvedTopic,
} from "../curricula/gradeResolution.ts";
import { Notice } from "../ui/Notice.tsx";
import { canJoinChallenges, isTeacherRole } from "../users/roles.ts";
import { ChallengeCard } from "./ChallengeCard.tsx";
import { ChallengeForm } from "./ChallengeForm.tsx";
import { ChallengeProtocol } from "./ChallengeProtocol.tsx";
import {
  type AnyChallenge,
  canCreateClassChallenge,
  canCreateGradeChallenge,
  canManageChallenge,
  selectVisibleChallenges,
} from "./challenge.ts";
import {
  creationHint,
  LOADING_TEXT,
  NO_CHALLENGE_TEXT,
  showsNoChallengeNotice,
  splitByPhase,
} from "./challengeScreen.ts";
import type { ChallengeInfo } from "./classAnswers.ts";
import {
  type ChallengeDraft,
  type ChallengeServer,
  type ChallengeStore,
  createChallengeFromDraft,
  createChallengeLoader,
  deleteChallengeEverywhere,
  type EditTarget,
  editTargetOf,
  takePartInChallenge,
  updateChallengeFromDraft,
  withChallengeFirst,
  withoutChallenge,
} from "./operations.ts";

/** What the challenge screen needs of its host. */
export interface ChallengeHost {
  confirm(question: string): boolean;
  alert(message: string): void;
  print(): void;
  /**
   * Passed on as a function where work happens later, so that each step gets the time at which it
   * runs.
   */
  now(): number;
}

export interface ChallengeServices {
  store: ChallengeStore;
  api: ChallengeServer;
  host: ChallengeHost;
  curriculumRefsFor(moduleIds: readonly string[]): readonly CurriculumRef[];
  checkCurriculumRefs(refs: readonly CurriculumRef[]): CurriculumCheckResult;
}

export interface ChallengeScreenProps {
  userName: string;
  /**
   * Not narrowed here; the role helpers decide what a value permits.
   */
  role: unknown;
  grades: readonly LoadedGrade[];
  services: ChallengeServices;
  /** Opens practice on a challenge topic; the run counts for the challenge with this id. */
  onPractice: (topic: ResolvedTopic, areaTitle: string, gradeTitle: string, challengeId: string) => void;
}

const CHALLENGE_INTRO =
  "Ausgewählte Themen, extra Challenge-Punkte — wer die meisten Punkte hat, gewinnt. Online speichert Zifferlux nur anonyme Challenge-Summen (Klassenname und Punkte) — keine Vornamen, keine Benutzer- oder Geräte-IDs. Der beste Schüler wird nicht online genannt; Nachweis ist das lokale Challenge-Protokoll.";

/**
 * The protocol keeps the challenge as it was when opened, so it needs no lookup in a list that may
 * have changed since.
 */
type View = { name: "main" } | { name: "protocol"; challenge: AnyChallenge };

/** The "Challenge" tab: running and planned challenges, the form for teachers, and the protocol. */
export function ChallengeScreen({ userName, role, grades, services, onPractice }: ChallengeScreenProps) {
  const { store, api, host } = services;
  const ids = useId();
  // The count is never shown. It only makes the reading below depend on store changes.
  const [changes, setChanges] = useState(0);
  const [view, setView] = useState<View>({ name: "main" });
  // The last list taken from the loader, adjusted in place of a reload after a creation, change or
  // deletion.
  const [remote, setRemote] = useState<ChallengeInfo[]>([]);
  // Starts as true so that the notice about missing challenges is not decided before the first
  // load has ended.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null means that the form creates; otherwise it changes this target.
  const [editing, setEditing] = useState<EditTarget | null>(null);
  const [deleting, setDeleting] = useState<string | null>(null);
  // Kept for the life of the screen, because one loader has to see all runs to tell which is the
  // newest. A new one on each render would lose that and restart the effect that depends on it.
  const [loader] = useState(() => createChallengeLoader(api));

  // The effect returns what subscribing returns, so React ends the subscription on unmount or when
  // the store changes.
  useEffect(() => store.subscribeUserStore(() => setChanges((count) => count + 1)), [store]);

  // Read anew on every change of the store.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of the store is a new reading
  const reading = useMemo(
    () => ({
      classCodes: store.getClassCodeSettings(userName),
      gradeCodes: store.getGradeCodeSettings(userName),
      stored: store.getUserChallenges(userName),
      device: store.getDeviceChallenges(),
      excluded: store.getDeletedChallengeIds(),
    }),
    [store, userName, changes],
  );

  // Each reading and each role starts a loading run; only the newest run's list is taken.
  useEffect(() => {
    // Belongs to this run alone. The cleanup also runs before the next run, so a late answer for
    // an old role or reading is dropped and cannot end the loading state of the newer run.
    let live = true;
    setLoading(true);
    loader.load({ role, ...reading }).then((list) => {
      if (!live || list === null) return;
      setRemote(list);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [loader, role, reading]);

  const codes = { classCodes: reading.classCodes, gradeCodes: reading.gradeCodes };

  // This return has to stay below all hooks, which must run in the same order in both views.
  // Loading thus goes on behind the protocol, while the form is unmounted and loses its unsent
  // input.
  if (view.name === "protocol") {
    return (
      <ChallengeProtocol
        userName={userName}
        challenge={view.challenge}
        store={store}
        getChallenge={(id) => api.getChallenge(id)}
        now={host.now}
        print={host.print}
        onBack={() => setView({ name: "main" })}
      />
    );
  }

  // One time for the whole render, so that visibility, phase and cards agree. Passing time alone
  // renders nothing: an ended challenge leaves at the next render.
  const now = host.now();
  // The excluded ids are the store's tombstones. They hide a challenge that was deleted here but
  // is still delivered by the server.
  const visible = selectVisibleChallenges({
    remote,
    created: reading.stored,
    device: reading.device,
    classCodes: userClassCodes(reading.classCodes),
    gradeCodes: userGradeCodes(reading.gradeCodes),
    createdCountWithoutMatch: isTeacherRole(role),
    excludedIds: reading.excluded,
    now,
  });
  const { running, planned } = splitByPhase(visible, now);
  const teacher = isTeacherRole(role);
  const mayCreate =
    canCreateClassChallenge(role, reading.classCodes) || canCreateGradeChallenge(role, reading.gradeCodes);
  const context = {
    api,
    store,
    grades,
    curriculumRefsFor: services.curriculumRefsFor,
    now: host.now,
  };

  // Returns true only when the work is done, which tells the form whether it succeeded. A failure
  // also shows its error; any other outcome leaves the input and the message as they are.
  async function submit(draft: ChallengeDraft): Promise<boolean> {
    const outcome = editing
      ? await updateChallengeFromDraft(editing, draft, { ...context, role, stored: reading.stored })
      : await createChallengeFromDraft(draft, context);
    if (outcome.status === "failed") setError(outcome.error);
    if (outcome.status !== "done") return false;
    // Uses the list as it is after the await, since a load may have replaced it in the meantime.
    setRemote((list) => withChallengeFirst(list, outcome.challenge));
    setError(null);
    if (editing) setEditing(null);
    return true;
  }

  // The card is marked before the user is asked and released after every outcome, including a
  // refusal.
  async function remove(challenge: AnyChallenge) {
    setDeleting(challenge.id);
    const outcome = await deleteChallengeEverywhere(challenge, {
      api,
      store,
      confirm: (question) => host.confirm(question),
      now: host.now,
      role,
      stored: reading.stored,
      onDeletedLocally: (id) => {
        setRemote((list) => withoutChallenge(list, id));
        // Closes the form only if it was editing the deleted challenge; another edit goes on.
        setEditing((current) => (current?.challenge.id === id ? null : current));
      },
    });
    setDeleting(null);
    // A deletion can succeed here and still carry an error, for instance when the server could not
    // be reached.
    if (outcome.status === "deleted" && outcome.error) setError(outcome.error);
  }

  // Practice opens only if taking part was allowed; a failed curriculum check has by then shown
  // its message through alert.
  function practise(challenge: AnyChallenge, found: FoundTopic) {
    const start = takePartInChallenge(challenge, {
      checkCurriculumRefs: services.checkCurriculumRefs,
      alert: (message) => host.alert(message),
      store,
    });
    if (start) onPractice(found.topic, found.areaTitle, found.gradeTitle, challenge.id);
  }

  // An empty list gives neither heading nor section. The key serves twice: it forms the heading's
  // id, and only "running" permits practice.
  const group = (key: string, title: string, list: AnyChallenge[]): ReactNode =>
    list.length === 0 ? null : (
      <section className="challenge-group" aria-labelledby={`${ids}-${key}`}>
        <h2 id={`${ids}-${key}`}>{title}</h2>
        {list.map((challenge) => (
          <ChallengeCard
            key={challenge.id}
            challenge={challenge}
            now={now}
            codes={codes}
            storedHostCode={editTargetOf(challenge, reading.stored).hostCode}
            grades={grades}
            canPractise={canJoinChallenges(role) && key === "running"}
            canManage={canManageChallenge(role, challenge, reading.stored)}
            deleting={deleting === challenge.id}
            onPractise={(found) => practise(challenge, found)}
            onEdit={() => {
              setEditing(editTargetOf(challenge, reading.stored));
              setError(null);
            }}
            onDelete={() => void remove(challenge)}
            onProtocol={() => setView({ name: "protocol", challenge })}
          />
        ))}
      </section>
    );

  // The form stays while something is being edited, even if the codes needed for creating are
  // gone. Its key joins user and role, so a change of either starts a fresh form instead of
  // carrying over a draft.
  return (
    <div className="challenge-screen">
      <section className="card" aria-labelledby={`${ids}-head`}>
        <h2 id={`${ids}-head`}>Challenge</h2>
        <p>{CHALLENGE_INTRO}</p>
        {error ? <Notice kind="error">{error}</Notice> : null}
        {teacher && !mayCreate ? <p className="muted">{creationHint(role)}</p> : null}
      </section>
      {teacher && (mayCreate || editing) ? (
        <ChallengeForm
          key={`${userName}|${String(role)}`}
          role={role}
          codes={codes}
          grades={grades}
          now={now}
          editing={editing}
          onSubmit={submit}
          onCancel={() => setEditing(null)}
        />
      ) : null}
      {loading ? (
        <p role="status" className="challenge-loading muted">
          {LOADING_TEXT}
        </p>
      ) : null}
      {group("running", "Laufende Challenges", running)}
      {group("planned", "Angelegte Challenges", planned)}
      {showsNoChallengeNotice({
        loading,
        visible: visible.length,
        activeCode: reading.classCodes.activeCode,
        storedCount: reading.stored.length,
        role,
      }) ? (
        <Notice>{NO_CHALLENGE_TEXT}</Notice>
      ) : null}
    </div>
  );
}
