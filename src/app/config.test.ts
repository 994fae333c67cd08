/*
 * Hands small variable maps straight to readSettings, so the handling of overrides is checked
 * apart from the environment; only the look at the keys uses the settings object built when the
 * module loads.
 */
import { DEFAULT_SETTINGS, readSettings, SETTING_VARIABLES, settings } from "./config.ts";

describe("deployment settings", () => {
  test("the defaults are used without overrides, and no teacher code is among them", () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(Object.keys(settings)).not.toContain("teacherCode");
  });

  test("overrides replace the defaults; blank ones are ignored", () => {
    const read = readSettings({
      [SETTING_VARIABLES.classServerBaseUrl]: " http://127.0.0.1:9000/ ",
      [SETTING_VARIABLES.contactMailAddress]: "   ",
      [SETTING_VARIABLES.imprintLines]: "Erika Muster|Hauptstraße 2|04109 Leipzig",
    });
    // The value is trimmed before use: the outer blanks go, the trailing slash stays, and three
    // blanks count as no override.
    expect(read.classServerBaseUrl).toBe("http://127.0.0.1:9000/");
    expect(read.contactMailAddress).toBe(DEFAULT_SETTINGS.contactMailAddress);
    expect(read.imprintLines).toEqual(["Erika Muster", "Hauptstraße 2", "04109 Leipzig"]);
  });

  test("supporters come from a JSON list; broken entries and unsafe links are dropped", () => {
    const read = readSettings({
      [SETTING_VARIABLES.supporters]: JSON.stringify([
        { id: "schule", name: "Schule am Park", url: "https://schule.example", footer: false },
        { id: "x", name: "Skript", url: "javascript:alert(1)" },
        { name: "ohne id" },
        "kein Objekt",
      ]),
    });
    // Only http and https links are copied, so the second entry stays without its url; an entry
    // without id and a bare text are skipped whole.
    expect(read.supporters).toEqual([
      { id: "schule", name: "Schule am Park", url: "https://schule.example", footer: false },
      { id: "x", name: "Skript" },
    ]);
    // Text that does not parse keeps the default list, which is empty.
    expect(readSettings({ [SETTING_VARIABLES.supporters]: "{kaputt" }).supporters).toEqual([]);
  });
});
