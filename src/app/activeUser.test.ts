/*
 * Checks that an empty or absent entry reads as null, while a stored name comes back unchanged
 * from memory storage.
 */
import { createMemoryStorage } from "../core/storage.ts";
import { ACTIVE_USER_KEY, readActiveUser } from "./activeUser.ts";

test("an empty stored active user counts as none", () => {
  expect(readActiveUser(createMemoryStorage([[ACTIVE_USER_KEY, ""]]))).toBeNull();
  expect(readActiveUser(createMemoryStorage([[ACTIVE_USER_KEY, "Mia"]]))).toBe("Mia");
  expect(readActiveUser(createMemoryStorage())).toBeNull();
});
