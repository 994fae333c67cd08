import { createContext, useContext } from "react";
import { platformSchedule, type Schedule } from "../host/schedule.ts";

// The app root hands its host's timers down here, so a screen that waits needs no timer of its own.
export const ScheduleContext = createContext<Schedule>(platformSchedule);

export function useSchedule(): Schedule {
  return useContext(ScheduleContext);
}
