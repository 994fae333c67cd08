// A test page: the app's default user store, reachable from the journey through `window`.
import { defaultUserStore, type UserStore } from "../../src/users/userStore.ts";

declare global {
  interface Window {
    zifferluxStore: UserStore;
  }
}

window.zifferluxStore = defaultUserStore();
