// What the class server takes, known to its client and the shared document too: one rule, one owner.

/** The longest name of a class, grade or challenge, and of a code's or record's name kept beside it. */
export const NAME_MAX = 80;
/** The most points one post may add; larger transfers go in several posts. */
export const POINTS_MAX_PER_REQUEST = 100;
/** The longest topic title a challenge carries. */
export const TOPIC_TITLE_MAX = 80;
/** The most topics a challenge names. */
export const TOPICS_MAX = 40;
