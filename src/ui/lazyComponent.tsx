import { type ComponentType, createElement, type ReactNode, useEffect, useState } from "react";

export const SCREEN_LOADING_TEXT = "Wird geladen …";
export const SCREEN_LOAD_FAILED_TEXT =
  "Dieser Teil des Programms konnte nicht geladen werden. Bitte die Verbindung prüfen und es noch einmal versuchen.";
export const RETRY_LOAD_TEXT = "Noch einmal versuchen";

/** What stands in for a component while it loads, and when loading failed (with a retry). */
export interface LazyPlaceholders {
  loading: () => ReactNode;
  failed: (retry: () => void) => ReactNode;
}

/** The loading state of a screen: a card that says it loads, or that it could not, with a retry. */
export const screenPlaceholders: LazyPlaceholders = {
  loading: () => (
    <section className="card screen-loading" aria-busy="true">
      <p role="status">{SCREEN_LOADING_TEXT}</p>
    </section>
  ),
  failed: (retry) => (
    <section className="card screen-loading">
      <p className="notice notice-error" role="alert">
        {SCREEN_LOAD_FAILED_TEXT}
      </p>
      <button type="button" className="button" onClick={retry}>
        {RETRY_LOAD_TEXT}
      </button>
    </section>
  ),
};

/** Nothing in the meantime, as for a banner; a failed load is tried again when it is next shown. */
export const quietPlaceholders: LazyPlaceholders = { loading: () => null, failed: () => null };

interface Loader<P> {
  loaded: ComponentType<P> | null;
  preload(): Promise<ComponentType<P>>;
  placeholders: LazyPlaceholders;
}

function LazyView<P extends object>({ loader, props }: { loader: Loader<P>; props: P }) {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => loader.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (component || failed) return;
    let live = true;
    loader.preload().then(
      (ready) => {
        if (live) setComponent(() => ready);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [loader, component, failed]);
  if (component) return createElement(component, props);
  // Leaving the failed state fetches again.
  if (failed) return loader.placeholders.failed(() => setFailed(false));
  return loader.placeholders.loading();
}

/**
 * A component whose code is fetched the first time it is shown. A failed fetch (a tablet's Wi-Fi dropped)
 * is forgotten, so the next attempt fetches again; once loaded it renders at once everywhere.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  placeholders: LazyPlaceholders,
): ((props: P) => ReactNode) & { preload(): Promise<ComponentType<P>> } {
  let pending: Promise<ComponentType<P>> | null = null;
  const loader: Loader<P> = {
    loaded: null,
    placeholders,
    preload() {
      pending ??= load().then(
        (component) => {
          loader.loaded = component;
          return component;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  const render = (props: P) => createElement(LazyView<P>, { loader, props });
  return Object.assign(render, { preload: () => loader.preload() });
}
