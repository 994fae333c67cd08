import { useEffect, useSyncExternalStore } from "react";
import type { UpdateController, UpdateControllerState } from "./updateController.ts";

const noSubscription = () => () => {};
const noState = () => null;

/** The controller's state for a screen; the controller runs while the screen is shown. */
export function useUpdateController(controller: UpdateController | undefined): UpdateControllerState | null {
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getState ?? noState,
  );
  useEffect(() => controller?.start(), [controller]);
  return state;
}
