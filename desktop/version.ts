import packageJson from "../package.json" with { type: "json" };

/** The program's version, taken from the package manifest when the host is built. */
export const APP_VERSION: string = packageJson.version;
