/// <reference types="vite/client" />
// Deployment settings. Every value has a default here and can be replaced at build time through a
// VITE_ZIFFERLUX_* variable (Vite inlines them), or through the same variable in the environment
// when this module runs under Node (desktop host, tools, tests), where import.meta.env is absent.

/** One organisation shown in the supporters section and the footer. */
export interface SupporterEntry {
  id: string;
  name: string;
  url?: string;
  logoSrc?: string;
  logoAlt?: string;
  logoOnDark?: boolean;
  listed?: boolean;
  footer?: boolean;
}

export interface DeploymentSettings {
  /** Base URL of the class server; the client joins paths to it. */
  classServerBaseUrl: string;
  /** Address for teacher code requests, task requests and feedback. */
  contactMailAddress: string;
  releaseRepositoryOwner: string;
  releaseRepositoryName: string;
  /** Host of the release interface; the latest release is asked for below "/repos/{owner}/{repo}". */
  releaseApiHost: string;
  /** Web host of the release repository, for its releases page. */
  releaseWebHost: string;
  /** Raw-file host of the release repository, first source of the curriculum catalogue. */
  catalogueRawFileHost: string;
  /** Mirror of the release repository, second source of the curriculum catalogue. */
  catalogueCdnMirrorHost: string;
  /** Web share address of the messenger; the share text goes into its query key "text". */
  messengerShareAddress: string;
  /** Operator's names, street, postcode and town, one line each. */
  imprintLines: string[];
  supporters: SupporterEntry[];
  /** The notice line of the licence (year and names). */
  licenceNoticeLine: string;
}

/**
 * Defaults for a build without overrides. The addresses and names below are placeholders of this
 * repository: a deployment sets its own values. The teacher code is no setting of the pages: the classroom
 * host keeps the installation's own, and a device without host keeps one chosen by its first teacher.
 */
export const DEFAULT_SETTINGS: Readonly<DeploymentSettings> = Object.freeze({
  classServerBaseUrl: "https://klassen.zifferlux.example",
  contactMailAddress: "kontakt@zifferlux.example",
  releaseRepositoryOwner: "zifferlux",
  releaseRepositoryName: "zifferlux",
  releaseApiHost: "https://api.github.com",
  releaseWebHost: "https://github.com",
  catalogueRawFileHost: "https://raw.githubusercontent.com",
  catalogueCdnMirrorHost: "https://cdn.zifferlux.example",
  messengerShareAddress: "https://wa.me/",
  imprintLines: ["Zifferlux-Team", "Musterstraße 1", "01000 Musterstadt"],
  supporters: [],
  licenceNoticeLine: "Copyright © 2025 Zifferlux-Team",
});

/** The build-time variable that overrides each setting. */
export const SETTING_VARIABLES: Readonly<Record<keyof DeploymentSettings, string>> = Object.freeze({
  classServerBaseUrl: "VITE_ZIFFERLUX_CLASS_SERVER_URL",
  contactMailAddress: "VITE_ZIFFERLUX_CONTACT_MAIL",
  releaseRepositoryOwner: "VITE_ZIFFERLUX_RELEASE_OWNER",
  releaseRepositoryName: "VITE_ZIFFERLUX_RELEASE_REPO",
  releaseApiHost: "VITE_ZIFFERLUX_RELEASE_API_HOST",
  releaseWebHost: "VITE_ZIFFERLUX_RELEASE_WEB_HOST",
  catalogueRawFileHost: "VITE_ZIFFERLUX_CATALOGUE_RAW_HOST",
  catalogueCdnMirrorHost: "VITE_ZIFFERLUX_CATALOGUE_CDN_HOST",
  messengerShareAddress: "VITE_ZIFFERLUX_MESSENGER_SHARE_URL",
  imprintLines: "VITE_ZIFFERLUX_IMPRINT",
  supporters: "VITE_ZIFFERLUX_SUPPORTERS",
  licenceNoticeLine: "VITE_ZIFFERLUX_LICENCE_LINE",
});

export type SettingsSource = Readonly<Record<string, unknown>>;

function text(source: SettingsSource, key: keyof DeploymentSettings): string | undefined {
  const value = source[SETTING_VARIABLES[key]];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed ? trimmed : undefined;
}

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** A JSON list of texts, or lines separated by "|" or line breaks. */
function readLines(value: string): string[] {
  const parsed = value.startsWith("[") ? parseJson(value) : undefined;
  const items = Array.isArray(parsed) ? parsed : value.split(/\||\r?\n/);
  return items.filter((item): item is string => typeof item === "string").map((item) => item.trim());
}

function optionalText(raw: Record<string, unknown>, key: string): string | undefined {
  const value = raw[key];
  return typeof value === "string" && value.trim() ? value.trim() : undefined;
}

function optionalFlag(raw: Record<string, unknown>, key: string): boolean | undefined {
  return typeof raw[key] === "boolean" ? (raw[key] as boolean) : undefined;
}

/** A JSON list of supporter entries; entries without id or name are skipped. */
function readSupporters(value: string): SupporterEntry[] | undefined {
  const parsed = parseJson(value);
  if (!Array.isArray(parsed)) return undefined;
  const out: SupporterEntry[] = [];
  for (const raw of parsed) {
    if (!raw || typeof raw !== "object") continue;
    const record = raw as Record<string, unknown>;
    const id = optionalText(record, "id");
    const name = optionalText(record, "name");
    if (!id || !name) continue;
    const entry: SupporterEntry = { id, name };
    const url = optionalText(record, "url");
    if (url && /^https?:\/\//i.test(url)) entry.url = url;
    const logoSrc = optionalText(record, "logoSrc");
    if (logoSrc) entry.logoSrc = logoSrc;
    const logoAlt = optionalText(record, "logoAlt");
    if (logoAlt) entry.logoAlt = logoAlt;
    for (const flag of ["logoOnDark", "listed", "footer"] as const) {
      const v = optionalFlag(record, flag);
      if (v !== undefined) entry[flag] = v;
    }
    out.push(entry);
  }
  return out;
}

/** The settings with every override of the source applied; unusable overrides keep the default. */
export function readSettings(source: SettingsSource): DeploymentSettings {
  const settings: DeploymentSettings = {
    ...DEFAULT_SETTINGS,
    imprintLines: [...DEFAULT_SETTINGS.imprintLines],
    supporters: DEFAULT_SETTINGS.supporters.map((entry) => ({ ...entry })),
  };
  const plain = [
    "classServerBaseUrl",
    "contactMailAddress",
    "releaseRepositoryOwner",
    "releaseRepositoryName",
    "releaseApiHost",
    "releaseWebHost",
    "catalogueRawFileHost",
    "catalogueCdnMirrorHost",
    "messengerShareAddress",
    "licenceNoticeLine",
  ] as const;
  for (const key of plain) {
    const value = text(source, key);
    if (value !== undefined) settings[key] = value;
  }
  const imprint = text(source, "imprintLines");
  if (imprint !== undefined) settings.imprintLines = readLines(imprint);
  const supporters = text(source, "supporters");
  const entries = supporters === undefined ? undefined : readSupporters(supporters);
  if (entries) settings.supporters = entries;
  return settings;
}

function buildTimeSource(): SettingsSource {
  const merged: Record<string, unknown> = Object.create(null);
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  if (proc?.env && typeof proc.env === "object") Object.assign(merged, proc.env);
  // Vite replaces import.meta.env in the pages; under plain Node it is undefined.
  const env = import.meta.env as ImportMetaEnv | undefined;
  if (env && typeof env === "object") Object.assign(merged, env);
  return merged;
}

export const settings: Readonly<DeploymentSettings> = Object.freeze(readSettings(buildTimeSource()));

export const classServerBaseUrl = settings.classServerBaseUrl;
export const contactMailAddress = settings.contactMailAddress;
export const releaseRepositoryOwner = settings.releaseRepositoryOwner;
export const releaseRepositoryName = settings.releaseRepositoryName;
export const releaseApiHost = settings.releaseApiHost;
export const releaseWebHost = settings.releaseWebHost;
export const catalogueRawFileHost = settings.catalogueRawFileHost;
export const catalogueCdnMirrorHost = settings.catalogueCdnMirrorHost;
export const messengerShareAddress = settings.messengerShareAddress;
export const imprintLines: readonly string[] = settings.imprintLines;
export const supporters: readonly SupporterEntry[] = settings.supporters;
export const licenceNoticeLine = settings.licenceNoticeLine;
