import { type RefObject, useCallback, useEffect, useState } from "react";
import type { KeyValueStorage } from "../core/storage.ts";
import type { LanStatus } from "../host/bridge.ts";
import { examCodeFromFragment } from "../practice/examCode.ts";
import { resultCodeFromFragment } from "../practice/resultCode.ts";
import { canBuildExams, isTeacherRole } from "../users/roles.ts";
import type { StoredExam } from "../users/storedExams.ts";
import { shownRole, type TeacherAuthority } from "../users/teacherProofs.ts";
import type { UserRole } from "../users/userRecords.ts";
import { readActiveUser } from "./activeUser.ts";
import type { AppDeps, ScreenState } from "./appContracts.ts";
import { isTeacherUnlocked } from "./profiles.ts";

/** What the app root shows of the store, refreshed whenever the store tells of a change. */
export function useStoreValues(
  deps: AppDeps,
  teacher: TeacherAuthority,
  activeRef: RefObject<string | null>,
) {
  const { store, curricula, storage } = deps;
  const [ready, setReady] = useState(false);
  const [users, setUsers] = useState<string[]>([]);
  const [role, setRole] = useState<UserRole>("schueler");
  const [classLabel, setClassLabel] = useState<string | null>(null);
  const [curriculaRevision, setCurriculaRevision] = useState(() => curricula.revision());
  const [keptExams, setKeptExams] = useState<StoredExam[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the ref is read when the store calls back
  const refreshFromStore = useCallback(() => {
    setUsers(store.listUsers());
    setCurriculaRevision(curricula.revision());
    setClassLabel(store.getActiveClassName());
    setKeptExams(store.getKeptExams());
    const name = activeRef.current ?? readActiveUser(storage);
    if (name) setRole(shownRole(store.getUserRole(name), teacher.holds(name)));
  }, [store, storage, curricula, teacher]);

  return {
    ready,
    setReady,
    users,
    role,
    setRole,
    classLabel,
    setClassLabel,
    curriculaRevision,
    keptExams,
    setKeptExams,
    refreshFromStore,
  };
}

export interface AppStartInput {
  deps: AppDeps;
  values: ReturnType<typeof useStoreValues>;
  sessionStore: KeyValueStorage;
  teacher: TeacherAuthority;
  activeUser: string | null;
  activeRef: RefObject<string | null>;
  setActiveUser: (name: string | null) => void;
  /** Opens the screen a restored user starts on. */
  openStart: RefObject<(name: string) => void>;
  setExamCode: (code: string | null) => void;
  push: (next: ScreenState) => void;
}

/**
 * Start-up: the store is subscribed and started, then the stored user restored; the address's exam or
 * result code is taken up, and the classroom computer's LAN status asked for.
 */
export function useAppStart(input: AppStartInput) {
  const { deps, values, sessionStore, teacher, activeUser, activeRef, setActiveUser, openStart } = input;
  const { store, storage } = deps;
  const { refreshFromStore, setRole, setReady, ready, role } = values;
  const [resultCode, setResultCode] = useState<string | null>(null);
  const [lanStatus, setLanStatus] = useState<LanStatus | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the setters and refs passed in never change
  useEffect(() => {
    let live = true;
    const unsubscribe = store.subscribeUserStore(() => {
      if (live) refreshFromStore();
    });
    store
      .startUserStore()
      .catch(() => undefined)
      .then(() => {
        if (!live) return;
        const stored = readActiveUser(storage);
        const storedRole = stored ? store.getUserRole(stored) : null;
        if (
          stored &&
          storedRole &&
          isTeacherRole(storedRole) &&
          (!isTeacherUnlocked(sessionStore) || !teacher.holds(stored))
        ) {
          // A teacher chosen earlier on this device needs the code again in a new page session.
          activeRef.current = null;
          setActiveUser(null);
        } else if (stored && storedRole) {
          store.setActiveUser(stored);
          setRole(storedRole);
          openStart.current(stored);
        }
        refreshFromStore();
        setReady(true);
      });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [store, storage, refreshFromStore, sessionStore, teacher]);

  // An exam link opens the exam run once; the fragment goes so a reload does not open it again. A result
  // link waits for a user who may collect results.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is read once per page
  useEffect(() => {
    const fragment = deps.readFragment();
    const result = resultCodeFromFragment(fragment);
    if (result !== null) {
      setResultCode(result);
      deps.dropFragment();
      return;
    }
    const code = examCodeFromFragment(fragment);
    if (code === null) return;
    input.setExamCode(code);
    input.push({ name: "examRun" });
    deps.dropFragment();
  }, [deps]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens the results when the code, the user or the role allow
  useEffect(() => {
    if (resultCode !== null && ready && activeUser && canBuildExams(role)) {
      input.push({ name: "examResults", examId: null });
    }
  }, [resultCode, ready, activeUser, role]);

  useEffect(() => {
    const ask = deps.host.lan?.status;
    if (!ask) return;
    let live = true;
    ask().then(
      (status) => {
        if (live) setLanStatus(status);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [deps]);

  return { resultCode, setResultCode, lanStatus };
}
