// A test page: the app's user store, reachable from the journey through `window`.
import { appServices } from "../../src/app/appServices.ts";
import type { UserStore } from "../../src/users/userStore.ts";

declare global {
  interface Window {
    zifferluxStore: UserStore;
  }
}

window.zifferluxStore = appServices().store;
