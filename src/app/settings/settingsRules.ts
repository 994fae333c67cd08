// Rules of the settings screen: which sections a role sees and with which hints, the LAN addresses to
// show, the mail links for task requests and feedback, and how supporters are listed.

import type { LanStatus } from "../../host/bridge.ts";
import { canCreateCodes, canManageGrades, canRequestTasks } from "../../users/roles.ts";
import type { UserRole } from "../../users/sharedState.ts";
import { contactMailAddress, type SupporterEntry } from "../config.ts";
import { mailEncode } from "../profiles.ts";

export type SettingsSectionId = "curricula" | "class" | "tasks" | "lan" | "profile" | "supporters";

export interface SettingsMenuEntry {
  readonly id: SettingsSectionId;
  readonly label: string;
  readonly hint: string;
}

export const SETTINGS_SECTION_IDS: readonly SettingsSectionId[] = [
  "curricula",
  "class",
  "tasks",
  "lan",
  "profile",
  "supporters",
];

export function isSettingsSectionId(value: unknown): value is SettingsSectionId {
  return (SETTINGS_SECTION_IDS as readonly unknown[]).includes(value);
}

export function classSectionHint(role: UserRole): string {
  if (canManageGrades(role)) return "Klassencode und Klassenstufe";
  if (canCreateCodes(role)) return "Klassencode erstellen, eintragen oder teilen";
  return "Klassencode eintragen und Stufen-Wettbewerb";
}

/** The sections of the menu for a role, in menu order; "tasks" only for roles that may request tasks. */
export function settingsMenu(role: UserRole, hasLanStatus: boolean): SettingsMenuEntry[] {
  const entries: SettingsMenuEntry[] = [
    { id: "curricula", label: "Lehrpläne", hint: "Lehrpläne installieren, aktualisieren oder entfernen" },
    { id: "class", label: "Klasse", hint: classSectionHint(role) },
    { id: "tasks", label: "Aufgaben ergänzen", hint: "Vorgaben für neue Übungsaufgaben senden" },
    {
      id: "lan",
      label: "WLAN-Zugang",
      hint: hasLanStatus ? "Tablets im selben WLAN verbinden" : "Nur in der Desktop-App — hier ein Hinweis",
    },
    { id: "profile", label: "Profil", hint: "Rolle, Lehrercode, Rechte und Benutzerwechsel" },
    { id: "supporters", label: "Unterstützer", hint: "Organisationen, die Zifferlux unterstützen" },
  ];
  return entries.filter((entry) => entry.id !== "tasks" || canRequestTasks(role));
}

export interface LanAddresses {
  /** The address for tablets: the first network address, else the first local one. */
  readonly main: string | undefined;
  readonly others: string[];
  /** No network address was found: other devices cannot reach this computer. */
  readonly noLanAddress: boolean;
  /** The first local address, for testing on this computer. */
  readonly firstLocal: string | undefined;
}

export function lanAddresses(status: Pick<LanStatus, "urls" | "lanUrls">): LanAddresses {
  const urls = Array.isArray(status.urls) ? status.urls : [];
  const lanUrls = Array.isArray(status.lanUrls) ? status.lanUrls : [];
  const main = lanUrls[0] ?? urls[0];
  return {
    main,
    others: urls.filter((url) => url !== main),
    noLanAddress: lanUrls.length === 0,
    firstLocal: urls[0],
  };
}

// encodeURIComponent refuses lone surrogates (pasted broken text); UTF-8 writes them as U+FFFD.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

function mailText(text: string): string {
  return mailEncode(wellFormed(text));
}

export const TASK_REQUEST_SUBJECT = "Neue Aufgabe für das Zifferlux Übungsprogramm.";
export const FEEDBACK_SUBJECT = "Idee / Feedback zum Zifferlux Übungsprogramm.";

export function taskRequestMailLink(
  grade: string,
  area: string,
  title: string,
  example: string,
  address: string = contactMailAddress,
): string {
  const body = [
    "Vorgaben für eine neue Aufgabe:",
    "",
    `Klassenstufe: ${grade.trim()}`,
    `Themengebiet: ${area.trim()}`,
    `Titel des Themas: ${title.trim()}`,
    "",
    "Aufgabenbeispiel:",
    example.trim(),
  ].join("\n");
  return `mailto:${address}?subject=${mailText(TASK_REQUEST_SUBJECT)}&body=${mailText(body)}`;
}

export function feedbackMailLink(address: string = contactMailAddress): string {
  return `mailto:${address}?subject=${mailText(FEEDBACK_SUBJECT)}`;
}

/** All four values are filled once trimmed. */
export function taskRequestComplete(values: readonly string[]): boolean {
  return values.length === 4 && values.every((value) => value.trim() !== "");
}

/** Only web addresses become links; anything else (javascript:, file:, …) is shown as no website. */
export function webAddress(url: string | undefined): string | undefined {
  return typeof url === "string" && /^https?:\/\//i.test(url.trim()) ? url.trim() : undefined;
}

/** A website as users read it: without "http(s)://" and without a trailing slash. */
export function websiteLabel(url: string): string {
  return url
    .trim()
    .replace(/^https?:\/\//i, "")
    .replace(/\/$/, "");
}

export function listedSupporters(entries: readonly SupporterEntry[]): SupporterEntry[] {
  return entries.filter((entry) => entry.listed !== false);
}

export function footerSupporters(entries: readonly SupporterEntry[]): SupporterEntry[] {
  return entries.filter((entry) => Boolean(entry.logoSrc) && entry.footer !== false);
}

export const PRIVACY_SHORT_TEXT =
  "Bei aktivem Klassencode speichert Zifferlux online nur den Klassennamen und anonyme Punktesummen bei Cloudflare — keine Vornamen und keine Geräte-IDs. Der Code ist das Geheimnis.";
export const PRIVACY_LOCAL_TEXT =
  "Benutzerliste und Punkteprotokoll bleiben auf dem Rechner (bzw. im lokalen WLAN). Es gibt keine Nutzerkonten.";
