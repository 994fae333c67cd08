// The names and fixed facts of the built-in packs, apart from their contents: the Gymnasium and the lazily
// built Oberschule packs both read them.

export const GYMNASIUM_PACK_ID = "gym-sachsen";
export const OBERSCHULE_HS_PACK_ID = "oberschule-sachsen-hs";
export const OBERSCHULE_RS_PACK_ID = "oberschule-sachsen-rs";
export const BUILT_IN_PACK_IDS: readonly string[] = [
  GYMNASIUM_PACK_ID,
  OBERSCHULE_HS_PACK_ID,
  OBERSCHULE_RS_PACK_ID,
];

export const SUBJECT = "Mathematik";
export const REGION = "Sachsen";
export const BUILT_IN_VERSION = "1.0.0";
export const BUILT_IN_POINTS_PER_TASK = 10;

/** Address of the state's official curriculum database, named in the Oberschule packs. */
export const CURRICULUM_DATABASE_URL = "https://www.schulportal.sachsen.de/lplandb/";

export const OBERSCHULE_SOURCE_CITATION = `Lehrplan Oberschule Mathematik (Sachsen) 2004/2009/2019, lplanid=67, ${CURRICULUM_DATABASE_URL}`;

export type OberschuleTrack = "hs" | "rs";
