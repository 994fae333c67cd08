import { join } from "node:path";
import { getConfig, validateConfiguration } from "app-builder-lib/out/util/config/config.js";
import { DebugLogger } from "builder-util";

// The packaging settings are read only on the release machine; a slip in them would show there first.
test("the packaging settings pass the packager's own schema, and a wrong key would not", async () => {
  const config = await getConfig(join(import.meta.dirname, ".."), null, null);
  expect(config.appId).toBe("de.zifferlux.desktop");
  await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined();
  const slipped = { ...config, win: { ...config.win, signToolOptions: {} } };
  await expect(validateConfiguration(slipped, new DebugLogger(false))).rejects.toThrow(/win/);
});
