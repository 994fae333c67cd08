import { UpdateBanner } from "./UpdateBanner.tsx";
import { UpdateBuildingNotice } from "./UpdateBuildingNotice.tsx";
import type { UpdateController, UpdateControllerState } from "./updateController.ts";

/** The update banner when an update is known, else the building notice when a release is being built. */
export function ProgramUpdateNotice({
  controller,
  state,
}: {
  controller: UpdateController;
  state: UpdateControllerState;
}) {
  if (state.update)
    return (
      <UpdateBanner
        update={state.update}
        status={state.status}
        progress={state.progress}
        error={state.error}
        isDesktop={controller.isDesktop}
        onDownload={() => void controller.download()}
        onInstall={controller.install}
        onDismiss={controller.dismiss}
        onIgnore={controller.ignore}
      />
    );
  if (state.building) return <UpdateBuildingNotice onClose={controller.dismissBuilding} />;
  return null;
}
