// Outline of the Oberschule mathematics curriculum of Sachsen, Hauptschul- and Realschulbildungsgang,
// grade by grade and Lernbereich by Lernbereich. Grades 5 and 6 are shared by both tracks and keep the same
// topic ids there. Loaded only when an Oberschule pack is built; the generator table is in
// oberschuleTopicMap.ts, which practice needs at once.

export interface OberschuleTopicRow {
  /**
   * Built as os, then hs or rs for the track, k with the grade, the area id and a short name:
   * os-hs-k7-lb2-prozent is grade 7, area lb2. Grades 5 and 6 have no track part, and short names
   * may contain hyphens, as in os-k5-lb2-dez-add-sub, so splitting at hyphens gives no fixed
   * positions. The area part is needed for uniqueness: grade 6 has both os-k6-lb1-mittelwert and
   * os-k6-lbw3-mittelwert. The type is a plain string, so the compiler reports neither a duplicate
   * nor a prefix that disagrees with the enclosing grade and area.
   */
  readonly id: string;
  /**
   * German text for display, not a key: "Flächeninhalt von Dreiecken" is the title of a topic in
   * grade 6 and again in grade 7 of both tracks. Umlauts and ß are written normally here, while
   * ids spell them out in ASCII, for example kuerzen and groesse.
   */
  readonly title: string;
  /**
   * Optional, and independent of keywords: os-k5-lb1-quadrat has a hint but no keywords,
   * os-k5-lb1-addition the reverse, os-k5-lb2-geld neither. Formulas are plain text with · for
   * multiplication and : for division, read from left to right. For r = 3, "4 : 3 · π · r³"
   * therefore means 4 : 3 · 27 · π = 36π, about 113.1. A hint can also state the expected answer
   * form, as the one for division with remainder does, so changing such a text changes what the
   * learner is told to enter.
   */
  readonly hint?: string;
  /**
   * A keyword does not identify one topic: "Bruch" stands on several topics of grade 5 alone. Case
   * and word form vary, with nouns capitalised and verbs such as "kürzen" in lower case. Some
   * entries are units of one letter, like "m", "g", "t", "s" and "h"; matched as substrings they
   * would hit almost any German text. Code that reads this field must also cope with its absence,
   * since many topics have none.
   */
  readonly keywords?: readonly string[];
}

/**
 * One learning area of a grade. Areas come in two kinds that only the id tells apart: those
 * numbered lb1, lb2 and so on carry a ustd value, and the elective ones, lbw1 to lbw3, do not.
 * There is no separate flag for the kind.
 */
export interface OberschuleAreaRow {
  /**
   * Unique only within its grade row. In the grade 7 rows, lb1 is "Zusammengesetzte Flächen und
   * Körper" in one track and "Prozent- und Zinsrechnung" in the other, so a lookup across grades
   * or tracks needs those two as well. The same text appears inside the id of each topic in the
   * area; renumbering an area without its topics would leave the two in disagreement. Note that
   * "lbw1" also starts with "lb", so a test for the prefix "lb" matches both kinds of area.
   */
  readonly id: string;
  /**
   * Elective areas carry their number in the title, "Wahlbereich 2: ...", and it matches the digit
   * in the id; the other areas have the bare name. When electives are reordered, title, area id
   * and topic ids have to change together. Titles recur: "Mathematik im Alltag" names an area in
   * grade 6 and in several later grades, under different area ids.
   */
  readonly title: string;
  /**
   * Absent, not zero, on the elective areas. A sum over a grade must supply a default, since
   * adding undefined to a number gives NaN. For grade 5 the values are 34 + 34 + 20 + 12 = 100,
   * with nothing added by its three electives.
   */
  readonly ustd?: number;
  /**
   * Listed in outline order, not alphabetically: grade 5 begins with rounding, then addition,
   * subtraction, multiplication and division. Sorting by id would lose that order. Each area here
   * has at least one topic, and several electives have exactly one, but the type itself would also
   * accept an empty list.
   */
  readonly topics: readonly OberschuleTopicRow[];
}

/**
 * One school year of one track. The row does not say which track it belongs to; that follows from
 * the constant it is reached through and from the prefix of its topic ids. Code that passes a row
 * on by itself therefore loses the track unless it carries it along.
 */
export interface OberschuleGradeRow {
  /**
   * From 5 to 10. It is not unique over the whole outline, since grades 7, 8 and 9 exist once in
   * each track. The number is repeated in the topic ids as k5 to k10. With two digits in k10, a
   * plain string sort puts os-rs-k10 before os-rs-k7, so rows should be ordered by this number and
   * not by id.
   */
  readonly grade: number;
  /**
   * Written by hand as one German sentence, not derived from the area titles, so a renamed or
   * added area does not show up here by itself. It is a summary and may leave areas out: electives
   * are not mentioned, and the grade 8 text of the Realschule track does not name its area
   * "Mathematik im Alltag".
   */
  readonly description: string;
  /**
   * Search words for the grade as a whole, kept apart from the keywords of its topics and not
   * computed from them. The two lists overlap but neither contains the other: in grade 5
   * "Einheiten" and "Masse" occur in topic titles but not as keywords, and the hint is "Brüche"
   * where the keywords say "Bruch". A new topic that should be found through its grade needs its
   * word added here too.
   */
  readonly searchHints: readonly string[];
  /**
   * The numbered areas come first in ascending order, then the three electives. The count of
   * numbered areas differs, four in grade 5 and six in grade 8 of the Realschule track, so lbw1 is
   * at index 4 in one and index 6 in the other. Look areas up by id instead of by position.
   */
  readonly areas: readonly OberschuleAreaRow[];
}

/**
 * Shared by both tracks, so a change here reaches each of them. The readonly types guard the data
 * only at compile time; nothing is frozen, and a write through a cast would alter the one object
 * that every importer of the module sees. Related topics are kept apart where the task differs:
 * converting units of length, mass, time, area and volume are five topics, because the step
 * differs. Neighbouring area units differ by 100 and volume units by 1000, so 3 m² is 300 dm² but
 * 3 m³ is 3000 dm³.
 */
export const OBERSCHULE_GRADE_5: OberschuleGradeRow = {
  grade: 5,
  description:
    "Natürliche Zahlen, gemeine Brüche, Dezimalzahlen und Größen, geometrische Grundformen sowie Symmetrie.",
  searchHints: [
    "natürliche Zahlen",
    "runden",
    "Addition",
    "Subtraktion",
    "Multiplikation",
    "Division",
    "Teilbarkeit",
    "Primzahlen",
    "Brüche",
    "Dezimalzahlen",
    "Winkel",
    "Rechteck",
    "Würfel",
    "Umfang",
    "Fläche",
    "Volumen",
    "Einheiten",
    "Länge",
    "Masse",
    "Zeit",
  ],
  areas: [
    {
      id: "lb1",
      title: "Natürliche Zahlen",
      ustd: 34,
      topics: [
        {
          id: "os-k5-lb1-runden",
          title: "Veranschaulichen, Schätzen, Runden, Vergleichen und Ordnen natürlicher Zahlen",
          hint: "Schau auf die Ziffer rechts von der Rundungsstelle.",
          keywords: ["runden", "Zahlenstrahl"],
        },
        {
          id: "os-k5-lb1-addition",
          title: "Mündliches und schriftliches Addieren natürlicher Zahlen",
          keywords: ["Addition", "Summe", "schriftlich addieren"],
        },
        {
          id: "os-k5-lb1-subtraktion",
          title: "Mündliches und schriftliches Subtrahieren natürlicher Zahlen",
          keywords: ["Subtraktion", "Differenz", "schriftlich subtrahieren"],
        },
        {
          id: "os-k5-lb1-multiplikation",
          title: "Schriftliche Multiplikation mit mehrstelligem Faktor",
          keywords: ["Multiplikation", "Produkt", "Überschlag"],
        },
        {
          id: "os-k5-lb1-division",
          title: "Schriftliche Division durch einstelligen Divisor",
          hint: "Antwortformat: „q R r“ (Quotient, dann Rest).",
          keywords: ["Division"],
        },
        {
          id: "os-k5-lb1-potenz",
          title: "Potenzen als verkürzte Schreibweise für Produkte gleicher Faktoren",
          keywords: ["Potenz", "Basis", "Exponent"],
        },
        {
          id: "os-k5-lb1-quadrat",
          title: "Quadratzahl und Quadratwurzel",
          hint: "Die Quadratwurzel ist die Umkehrung des Quadrierens.",
        },
        {
          id: "os-k5-lb1-gleichung",
          title: "Einfache Gleichungen und Ungleichungen inhaltlich lösen",
          hint: "Nutze die Umkehroperation oder systematisches Probieren.",
          keywords: ["Gleichung"],
        },
        {
          id: "os-k5-lb1-teilbarkeit",
          title: "Teilbarkeitsregeln für 2, 3, 5, 9 und 10",
          hint: "Für die Teilbarkeit durch 3 und 9 hilft die Quersumme.",
          keywords: ["Teilbarkeit", "Teiler", "Quersumme"],
        },
        {
          id: "os-k5-lb1-primzahl",
          title: "Primzahlen erkennen und Zahlen in Primfaktoren zerlegen",
          keywords: ["Primzahl", "Primfaktor"],
        },
      ],
    },
    {
      id: "lb2",
      title: "Gemeine Brüche, Dezimalzahlen und Größen",
      ustd: 34,
      topics: [
        {
          id: "os-k5-lb2-anteil",
          title: "Gemeine Brüche als Anteile eines Ganzen darstellen",
          keywords: ["Bruch", "Anteil", "Zähler", "Nenner"],
        },
        {
          id: "os-k5-lb2-kuerzen",
          title: "Gemeine Brüche kürzen",
          hint: "Teile Zähler und Nenner durch dieselbe Zahl.",
          keywords: ["kürzen", "Bruch", "gemeinsamer Teiler"],
        },
        {
          id: "os-k5-lb2-erweitern",
          title: "Gemeine Brüche erweitern",
          keywords: ["erweitern", "Bruch"],
        },
        {
          id: "os-k5-lb2-zehnerbruch",
          title: "Zehnerbrüche und Dezimalzahlen in der Stellenwerttafel",
          keywords: ["Dezimalzahl", "Stellenwerttafel", "Zehnerbruch"],
        },
        {
          id: "os-k5-lb2-runden-dez",
          title: "Dezimalzahlen vergleichen, ordnen und runden",
          keywords: ["runden", "Dezimalzahl", "vergleichen"],
        },
        {
          id: "os-k5-lb2-dez-add-sub",
          title: "Dezimalzahlen addieren und subtrahieren",
          keywords: ["Dezimalzahl", "Addition", "Subtraktion"],
        },
        {
          id: "os-k5-lb2-dez-mult",
          title: "Dezimalzahlen multiplizieren",
          hint: "Das Ergebnis hat so viele Nachkommastellen wie beide Faktoren zusammen.",
          keywords: ["Dezimalzahl", "Multiplikation", "Kommaverschiebung"],
        },
        {
          id: "os-k5-lb2-dez-div",
          title: "Dezimalzahlen durch natürliche Zahlen dividieren",
          keywords: ["Dezimalzahl", "Division"],
        },
        {
          id: "os-k5-lb2-mittelwert",
          title: "Arithmetisches Mittel berechnen",
          hint: "Summe aller Werte geteilt durch ihre Anzahl.",
          keywords: ["Mittelwert", "Durchschnitt"],
        },
        {
          id: "os-k5-lb2-geld",
          title: "Geldbeträge in Kommaschreibweise und Rechnen mit Geld",
        },
        {
          id: "os-k5-lb2-laenge",
          title: "Einheiten umrechnen: Länge",
          hint: "Vorsätze Dezi, Zenti, Milli.",
          keywords: ["cm", "m", "km"],
        },
        {
          id: "os-k5-lb2-masse",
          title: "Einheiten umrechnen: Masse",
          keywords: ["g", "kg", "t"],
        },
        {
          id: "os-k5-lb2-zeit",
          title: "Einheiten umrechnen: Zeit",
          hint: "1 h = 60 min, 1 min = 60 s.",
          keywords: ["s", "min", "h"],
        },
      ],
    },
    {
      id: "lb3",
      title: "Geometrische Grundformen",
      ustd: 20,
      topics: [
        {
          id: "os-k5-lb3-lagebeziehungen",
          title: "Strecke, Strahl und Gerade; zueinander senkrechte und parallele Geraden",
          keywords: ["parallel", "senkrecht", "Gerade"],
        },
        { id: "os-k5-lb3-koordinaten", title: "Koordinaten und Koordinatensystem (erster Quadrant)" },
        {
          id: "os-k5-lb3-winkelarten",
          title: "Winkel messen, zeichnen und nach Winkelarten einteilen",
          hint: "Spitz unter 90°, recht genau 90°, stumpf zwischen 90° und 180°.",
          keywords: ["Winkel", "spitzer Winkel", "stumpfer Winkel", "Geodreieck"],
        },
        {
          id: "os-k5-lb3-winkel-erg",
          title: "Winkel zu 90°, 180° und 360° ergänzen",
          keywords: ["Winkel", "Ergänzung"],
        },
        {
          id: "os-k5-lb3-umfang",
          title: "Umfang von Rechteck und Quadrat",
          keywords: ["Umfang", "Rechteck", "Quadrat"],
        },
        {
          id: "os-k5-lb3-flaeche",
          title: "Flächeninhalt von Rechteck und Quadrat",
          keywords: ["Flächeninhalt", "Rechteck", "Quadrat"],
        },
        {
          id: "os-k5-lb3-flaeche-eh",
          title: "Einheiten umrechnen: Flächeninhalt",
          hint: "Benachbarte Flächeneinheiten unterscheiden sich um den Faktor 100.",
          keywords: ["cm²", "m²", "ha"],
        },
        {
          id: "os-k5-lb3-netze",
          title: "Würfel und Quader: Netze und Schrägbilder",
          keywords: ["Würfel", "Quader", "Netz", "Schrägbild"],
        },
        {
          id: "os-k5-lb3-oberflaeche",
          title: "Oberflächeninhalt von Würfel und Quader",
          keywords: ["Oberfläche", "Würfel", "Quader"],
        },
        {
          id: "os-k5-lb3-volumen-wuerfel",
          title: "Volumen von Würfel und Quader",
          keywords: ["Volumen", "Würfel", "Quader"],
        },
        {
          id: "os-k5-lb3-volumen-eh",
          title: "Einheiten umrechnen: Volumen",
          hint: "Benachbarte Volumeneinheiten unterscheiden sich um den Faktor 1000.",
          keywords: ["cm³", "dm³", "Liter"],
        },
      ],
    },
    {
      id: "lb4",
      title: "Symmetrie und deckungsgleiche Figuren",
      ustd: 12,
      topics: [
        {
          id: "os-k5-lb4-spiegelung",
          title: "Achsensymmetrische Figuren erkennen und an einer Geraden spiegeln",
          keywords: ["Symmetrie", "Spiegelachse", "spiegeln"],
        },
        {
          id: "os-k5-lb4-deckungsgleich",
          title: "Deckungsgleiche Figuren durch Verschieben und Spiegeln erzeugen",
        },
      ],
    },
    {
      id: "lbw1",
      title: "Wahlbereich 1: Wie die Menschen Zählen und Rechnen lernten",
      topics: [
        { id: "os-k5-lbw1-zahlzeichen", title: "Zahlzeichen verschiedener Epochen und Kulturkreise" },
        {
          id: "os-k5-lbw1-rechenbrett",
          title: "Rechnen mit historischen Hilfsmitteln: Abakus und Rechenbrett",
        },
      ],
    },
    {
      id: "lbw2",
      title: "Wahlbereich 2: Meine neue Klasse",
      topics: [
        { id: "os-k5-lbw2-steckbrief", title: "Daten über die Klasse sammeln und in Strichlisten erfassen" },
        { id: "os-k5-lbw2-diagramm", title: "Ergebnisse einer Klassenumfrage in Diagrammen darstellen" },
      ],
    },
    {
      id: "lbw3",
      title: "Wahlbereich 3: Planen einer Klassenfahrt",
      topics: [{ id: "os-k5-lbw3-kosten", title: "Kosten, Fahrzeiten und Wege einer Klassenfahrt planen" }],
    },
  ],
};

/**
 * Also shared by both tracks, and exported as a single row like grade 5, not in an array as the
 * later grades are. Several short names return from grade 5 with a wider task, and only the grade
 * and area parts keep the ids apart. os-k5-lb2-kuerzen asks for dividing by a common number, so
 * 12/18 to 6/9 is a valid step; os-k6-lb1-kuerzen asks for full reduction, by the greatest common
 * divisor 6, to 2/3. The ustd values add up to 35 + 25 + 30 + 20 + 15 = 125.
 */
export const OBERSCHULE_GRADE_6: OberschuleGradeRow = {
  grade: 6,
  description:
    "Gebrochene Zahlen, Zuordnungen in der Umwelt, Geometrie in der Ebene, geometrische Körper und Mathematik im Alltag.",
  searchHints: [
    "Brüche",
    "erweitern",
    "kürzen",
    "Dezimalzahlen",
    "Dreisatz",
    "proportional",
    "Dreieck",
    "Viereck",
    "Winkelsumme",
    "Prisma",
    "Volumen",
    "Häufigkeit",
    "Anteil",
  ],
  areas: [
    {
      id: "lb1",
      title: "Gebrochene Zahlen",
      ustd: 35,
      topics: [
        {
          id: "os-k6-lb1-kuerzen",
          title: "Brüche vollständig kürzen",
          keywords: ["kürzen", "Bruch", "ggT"],
        },
        {
          id: "os-k6-lb1-erweitern",
          title: "Brüche erweitern und gleichnamig machen",
          keywords: ["erweitern", "gleichnamig", "Hauptnenner"],
        },
        {
          id: "os-k6-lb1-vergleichen",
          title: "Gebrochene Zahlen vergleichen und ordnen",
          keywords: ["vergleichen", "ordnen", "Bruch"],
        },
        {
          id: "os-k6-lb1-bruch-dez",
          title: "Gemeine Brüche in Dezimalzahlen umwandeln",
          keywords: ["Dezimalzahl", "Bruch", "umwandeln"],
        },
        {
          id: "os-k6-lb1-periode",
          title: "Periodische Dezimalzahlen",
          keywords: ["Periode", "periodisch"],
        },
        {
          id: "os-k6-lb1-add-sub",
          title: "Gleichnamige und ungleichnamige Brüche addieren und subtrahieren",
          hint: "Erst gleichnamig machen, dann die Zähler verrechnen.",
          keywords: ["Addition", "Subtraktion", "Bruch", "Hauptnenner"],
        },
        {
          id: "os-k6-lb1-mult",
          title: "Brüche multiplizieren",
          hint: "Zähler mal Zähler, Nenner mal Nenner.",
          keywords: ["Multiplikation", "Bruch"],
        },
        {
          id: "os-k6-lb1-div",
          title: "Brüche dividieren",
          hint: "Multipliziere mit dem Kehrwert des zweiten Bruchs.",
          keywords: ["Division", "Bruch", "Kehrwert"],
        },
        {
          id: "os-k6-lb1-dez-add-sub",
          title: "Dezimalzahlen addieren und subtrahieren, auch mit Größen",
          keywords: ["Dezimalzahl", "Addition", "Subtraktion"],
        },
        {
          id: "os-k6-lb1-dez-mult",
          title: "Dezimalzahlen miteinander multiplizieren",
          keywords: ["Dezimalzahl", "Multiplikation"],
        },
        {
          id: "os-k6-lb1-dez-div",
          title: "Dezimalzahlen durch Dezimalzahlen dividieren",
          keywords: ["Dezimalzahl", "Division", "Kommaverschiebung"],
        },
        {
          id: "os-k6-lb1-runden",
          title: "Dezimalzahlen sinnvoll runden",
          keywords: ["runden", "Dezimalzahl"],
        },
        {
          id: "os-k6-lb1-mittelwert",
          title: "Arithmetisches Mittel mit gebrochenen Zahlen",
          keywords: ["Mittelwert", "Durchschnitt"],
        },
        { id: "os-k6-lb1-ueberschlag", title: "Überschlagsrechnungen und Kontrolle von Ergebnissen" },
      ],
    },
    {
      id: "lb2",
      title: "Zuordnungen in der Umwelt",
      ustd: 25,
      topics: [
        {
          id: "os-k6-lb2-darstellung",
          title: "Zuordnungen in Tabellen und Graphen darstellen",
        },
        {
          id: "os-k6-lb2-prop",
          title: "Proportionale Zuordnungen und Dreisatz",
          keywords: ["proportional", "Dreisatz"],
        },
        {
          id: "os-k6-lb2-antiprop",
          title: "Antiproportionale Zuordnungen",
          hint: "Das Produkt zugeordneter Werte bleibt gleich.",
          keywords: ["antiproportional", "umgekehrt proportional", "Dreisatz"],
        },
        {
          id: "os-k6-lb2-anteil",
          title: "Anteile von Größen berechnen",
          keywords: ["Anteil", "Bruchteil"],
        },
        {
          id: "os-k6-lb2-massstab",
          title: "Maßstab bei Karten und Plänen",
          keywords: ["Maßstab", "Karte"],
        },
      ],
    },
    {
      id: "lb3",
      title: "Geometrie in der Ebene",
      ustd: 30,
      topics: [
        {
          id: "os-k6-lb3-nebenwinkel",
          title: "Nebenwinkel an sich schneidenden Geraden",
          hint: "Nebenwinkel ergänzen sich zu 180°.",
          keywords: ["Nebenwinkel", "Winkel"],
        },
        {
          id: "os-k6-lb3-scheitel",
          title: "Scheitelwinkel an sich schneidenden Geraden",
          keywords: ["Scheitelwinkel", "Winkel"],
        },
        {
          id: "os-k6-lb3-stufenwinkel",
          title: "Stufen- und Wechselwinkel an geschnittenen Parallelen",
          keywords: ["Stufenwinkel", "Wechselwinkel"],
        },
        {
          id: "os-k6-lb3-innenwinkel",
          title: "Innenwinkelsatz im Dreieck",
          hint: "Die Innenwinkel eines Dreiecks ergeben zusammen 180°.",
          keywords: ["Dreieck", "Innenwinkel", "Winkelsumme"],
        },
        {
          id: "os-k6-lb3-winkelsumme-viereck",
          title: "Winkelsumme im Viereck",
          keywords: ["Viereck", "Winkelsumme"],
        },
        {
          id: "os-k6-lb3-konstruktion",
          title: "Dreiecke aus gegebenen Seiten und Winkeln konstruieren",
          keywords: ["Konstruktion", "Dreieck", "Kongruenz"],
        },
        { id: "os-k6-lb3-vierecke", title: "Besondere Vierecke und ihre Eigenschaften" },
        {
          id: "os-k6-lb3-flaeche-dreieck",
          title: "Flächeninhalt von Dreiecken",
          hint: "A = g · h : 2",
          keywords: ["Flächeninhalt", "Dreieck", "Höhe"],
        },
        {
          id: "os-k6-lb3-umfang",
          title: "Umfang von Dreiecken und Vierecken",
          keywords: ["Umfang", "Viereck"],
        },
        {
          id: "os-k6-lb3-flaeche-rechteck",
          title: "Flächeninhalt von Rechtecken und daraus zusammengesetzten Flächen",
          keywords: ["Flächeninhalt", "Rechteck"],
        },
      ],
    },
    {
      id: "lb4",
      title: "Geometrische Körper",
      ustd: 20,
      topics: [
        {
          id: "os-k6-lb4-netz",
          title: "Netze und Schrägbilder gerader Prismen",
        },
        {
          id: "os-k6-lb4-volumen-quader",
          title: "Volumen von Quadern in Sachaufgaben",
          keywords: ["Volumen", "Quader"],
        },
        {
          id: "os-k6-lb4-oberflaeche",
          title: "Oberflächeninhalt von Quadern",
          keywords: ["Oberfläche", "Quader"],
        },
        {
          id: "os-k6-lb4-volumen-prisma",
          title: "Volumen gerader Prismen",
          hint: "V = Grundfläche · Höhe",
          keywords: ["Prisma", "Volumen", "Grundfläche"],
        },
      ],
    },
    {
      id: "lb5",
      title: "Mathematik im Alltag",
      ustd: 15,
      topics: [
        {
          id: "os-k6-lb5-haeufigkeit",
          title: "Absolute und relative Häufigkeiten bestimmen",
          keywords: ["Häufigkeit", "absolute Häufigkeit", "relative Häufigkeit"],
        },
        {
          id: "os-k6-lb5-anteil-prozent",
          title: "Anteile in Prozent angeben",
          keywords: ["Prozent", "Anteil"],
        },
        {
          id: "os-k6-lb5-diagramme",
          title: "Daten in Säulen-, Streifen- und Kreisdiagrammen darstellen",
          keywords: ["Diagramm", "Kreisdiagramm"],
        },
        {
          id: "os-k6-lb5-sachaufgaben",
          title: "Sachaufgaben aus dem Alltag mit einem Lösungsplan bearbeiten",
        },
      ],
    },
    {
      id: "lbw1",
      title: "Wahlbereich 1: Dynamisieren geometrischer Objekte",
      topics: [
        { id: "os-k6-lbw1-dgs", title: "Geometrische Figuren mit dynamischer Geometriesoftware verändern" },
      ],
    },
    {
      id: "lbw2",
      title: "Wahlbereich 2: Mathematische Spiele",
      topics: [{ id: "os-k6-lbw2-spiele", title: "Gewinnstrategien bei mathematischen Spielen finden" }],
    },
    {
      id: "lbw3",
      title: "Wahlbereich 3: Erfassen und Auswerten von Daten",
      topics: [
        {
          id: "os-k6-lbw3-mittelwert",
          title: "Arithmetisches Mittel einer eigenen Datenerhebung",
          keywords: ["Mittelwert", "Datenerhebung"],
        },
        {
          id: "os-k6-lbw3-modal",
          title: "Modalwert, Maximum und Minimum",
          keywords: ["Modalwert"],
        },
      ],
    },
  ],
};

/**
 * Grades 7 to 9 of the Hauptschule track, in ascending order. Index 0 is grade 7, so find a row by
 * its grade field, not by using the grade as an index. Topics cannot be copied across from the
 * other track by swapping the prefix, because the grades differ: interest starts here in grade 8,
 * there in grade 7. Median, mode and range sit in an elective of grade 9 here and so have no ustd,
 * while the other track has them in its numbered area lb4. The ustd values add up to 100 in each
 * of the three grades.
 */
export const OBERSCHULE_HS_GRADES: readonly OberschuleGradeRow[] = [
  {
    grade: 7,
    description:
      "Zusammengesetzte Flächen und Körper, Anteile und Prozente, rationale Zahlen sowie Vielecke und Prismen.",
    searchHints: [
      "Prozent",
      "Anteil",
      "Dreisatz",
      "rationale Zahlen",
      "negative Zahlen",
      "Prisma",
      "Dreieck",
      "Vieleck",
      "Häufigkeit",
    ],
    areas: [
      {
        id: "lb1",
        title: "Zusammengesetzte Flächen und Körper",
        ustd: 20,
        topics: [
          {
            id: "os-hs-k7-lb1-flaeche",
            title: "Flächeninhalt zusammengesetzter Flächen",
            keywords: ["Flächeninhalt", "zusammengesetzte Fläche"],
          },
          {
            id: "os-hs-k7-lb1-volumen",
            title: "Volumen aus Quadern zusammengesetzter Körper",
            keywords: ["Volumen", "Quader", "zusammengesetzter Körper"],
          },
          {
            id: "os-hs-k7-lb1-schraegbild",
            title: "Schrägbilder zusammengesetzter Körper zeichnen",
          },
          {
            id: "os-hs-k7-lb1-ansichten",
            title: "Ansichten zusammengesetzter Körper von vorn, von oben und von der Seite",
          },
        ],
      },
      {
        id: "lb2",
        title: "Anteile und Prozente",
        ustd: 32,
        topics: [
          {
            id: "os-hs-k7-lb2-anteil-bruch",
            title: "Anteile als gemeine Brüche angeben",
            keywords: ["Anteil", "Bruch"],
          },
          {
            id: "os-hs-k7-lb2-anteil-groesse",
            title: "Bruchteile von Größen berechnen",
            keywords: ["Anteil", "Größe", "Bruchteil"],
          },
          {
            id: "os-hs-k7-lb2-schreibweisen",
            title: "Bruch, Dezimalzahl und Prozentangabe ineinander umwandeln",
          },
          {
            id: "os-hs-k7-lb2-prozent",
            title: "Prozentsatz, Prozentwert und Grundwert",
            hint: "Prozentwert = Grundwert · Prozentsatz : 100",
            keywords: ["Prozent", "Prozentwert", "Grundwert", "Prozentsatz"],
          },
          {
            id: "os-hs-k7-lb2-dreisatz",
            title: "Dreisatz bei proportionalen Zuordnungen",
            keywords: ["Dreisatz", "proportional"],
          },
          {
            id: "os-hs-k7-lb2-haeufigkeit",
            title: "Relative Häufigkeiten als Prozentangabe",
            keywords: ["Häufigkeit", "relative Häufigkeit", "Prozent"],
          },
          {
            id: "os-hs-k7-lb2-kreisdiagramm",
            title: "Prozentuale Anteile im Kreisdiagramm darstellen",
            keywords: ["Kreisdiagramm", "Prozent"],
          },
          { id: "os-hs-k7-lb2-promille", title: "Promille im Alltag", keywords: ["Promille"] },
        ],
      },
      {
        id: "lb3",
        title: "Rationale Zahlen",
        ustd: 20,
        topics: [
          {
            id: "os-hs-k7-lb3-zahlengerade",
            title: "Rationale Zahlen an der Zahlengeraden darstellen, vergleichen und ordnen",
            keywords: ["negative Zahlen", "Zahlengerade", "Betrag"],
          },
          {
            id: "os-hs-k7-lb3-add",
            title: "Rationale Zahlen addieren",
            hint: "Gleiche Vorzeichen: Beträge addieren; verschiedene Vorzeichen: Beträge subtrahieren.",
            keywords: ["rationale Zahlen", "Addition", "Vorzeichen"],
          },
          {
            id: "os-hs-k7-lb3-sub",
            title: "Rationale Zahlen subtrahieren",
            keywords: ["rationale Zahlen", "Subtraktion", "Gegenzahl"],
          },
          {
            id: "os-hs-k7-lb3-mul",
            title: "Rationale Zahlen multiplizieren",
            hint: "Minus mal Minus ergibt Plus.",
            keywords: ["rationale Zahlen", "Multiplikation", "Vorzeichenregel"],
          },
          {
            id: "os-hs-k7-lb3-div",
            title: "Rationale Zahlen dividieren",
            keywords: ["rationale Zahlen", "Division", "Vorzeichenregel"],
          },
          {
            id: "os-hs-k7-lb3-term",
            title: "Terme mit rationalen Zahlen berechnen",
            hint: "Klammer vor Punkt vor Strich.",
            keywords: ["Term", "Vorrangregel", "rationale Zahlen"],
          },
          {
            id: "os-hs-k7-lb3-gleichung",
            title: "Einfache Gleichungen mit rationalen Zahlen lösen",
            keywords: ["Gleichung", "rationale Zahlen"],
          },
          {
            id: "os-hs-k7-lb3-koordinaten",
            title: "Punkte in allen vier Quadranten des Koordinatensystems",
          },
        ],
      },
      {
        id: "lb4",
        title: "Vielecke und Prismen",
        ustd: 28,
        topics: [
          {
            id: "os-hs-k7-lb4-flaeche-dreieck",
            title: "Flächeninhalt von Dreiecken",
            keywords: ["Dreieck", "Flächeninhalt"],
          },
          {
            id: "os-hs-k7-lb4-parallelogramm",
            title: "Flächeninhalt von Parallelogramm und Trapez",
            keywords: ["Parallelogramm", "Trapez", "Flächeninhalt"],
          },
          {
            id: "os-hs-k7-lb4-umfang",
            title: "Umfang von Vielecken",
            keywords: ["Umfang", "Vieleck"],
          },
          {
            id: "os-hs-k7-lb4-winkelsumme",
            title: "Innenwinkelsumme in Vielecken",
            hint: "Im n-Eck beträgt die Winkelsumme (n − 2) · 180°.",
            keywords: ["Vieleck", "Winkelsumme", "Innenwinkel"],
          },
          { id: "os-hs-k7-lb4-konstruktion", title: "Dreiecke und Vierecke konstruieren" },
          {
            id: "os-hs-k7-lb4-netz",
            title: "Netze und Schrägbilder von Prismen",
          },
          {
            id: "os-hs-k7-lb4-volumen-prisma",
            title: "Volumen von Prismen",
            keywords: ["Prisma", "Volumen"],
          },
          {
            id: "os-hs-k7-lb4-mantel",
            title: "Mantelflächeninhalt von Prismen",
            keywords: ["Prisma", "Mantelfläche"],
          },
          {
            id: "os-hs-k7-lb4-oberflaeche",
            title: "Oberflächeninhalt von Quadern und anderen Prismen",
            keywords: ["Prisma", "Quader", "Oberfläche"],
          },
        ],
      },
      {
        id: "lbw1",
        title: "Wahlbereich 1: Bandornamente und Parkettierungen",
        topics: [{ id: "os-hs-k7-lbw1-parkett", title: "Bandornamente und Parkettierungen entwerfen" }],
      },
      {
        id: "lbw2",
        title: "Wahlbereich 2: Optische Täuschungen",
        topics: [
          {
            id: "os-hs-k7-lbw2-taeuschung",
            title: "Optische Täuschungen erkennen und durch Messen überprüfen",
          },
        ],
      },
      {
        id: "lbw3",
        title: "Wahlbereich 3: Unterhaltungsmathematik",
        topics: [
          { id: "os-hs-k7-lbw3-raetsel", title: "Zahlenrätsel, magische Quadrate und Knobelaufgaben" },
        ],
      },
    ],
  },
  {
    grade: 8,
    description:
      "Wirtschaftliches Rechnen, Formeln und Gleichungen, Kreis, Kreiszylinder und Mathematik im Alltag.",
    searchHints: [
      "Zinsen",
      "Prozent",
      "Skonto",
      "Rabatt",
      "Gleichung",
      "Formel",
      "Kreis",
      "Pi",
      "Kreiszylinder",
      "Maßstab",
    ],
    areas: [
      {
        id: "lb1",
        title: "Wirtschaftliches Rechnen",
        ustd: 24,
        topics: [
          {
            id: "os-hs-k8-lb1-prozent",
            title: "Prozentrechnung im Wirtschaftsleben",
            keywords: ["Prozent", "Prozentwert", "Grundwert"],
          },
          {
            id: "os-hs-k8-lb1-rabatt",
            title: "Rabatt, Skonto und Mehrwertsteuer",
            keywords: ["Rabatt", "Skonto", "Mehrwertsteuer"],
          },
          {
            id: "os-hs-k8-lb1-preisaenderung",
            title: "Preiserhöhungen und Preissenkungen in Prozent",
            keywords: ["Preiserhöhung", "Preissenkung", "prozentuale Änderung"],
          },
          {
            id: "os-hs-k8-lb1-zinsen",
            title: "Kapital, Zinssatz, Jahreszins",
            keywords: ["Zinsen", "Kapital"],
          },
          {
            id: "os-hs-k8-lb1-zinseszins",
            title: "Zinseszins bei mehrjährigem Sparen",
            hint: "Jedes Jahr werden die Zinsen mitverzinst.",
            keywords: ["Zinseszins", "Sparen"],
          },
          { id: "os-hs-k8-lb1-lohn", title: "Lohn, Gehalt und Abzüge berechnen" },
        ],
      },
      {
        id: "lb2",
        title: "Formeln und Gleichungen",
        ustd: 16,
        topics: [
          {
            id: "os-hs-k8-lb2-term",
            title: "Werte von Termen und Formeln berechnen",
            keywords: ["Term", "Formel", "einsetzen"],
          },
          {
            id: "os-hs-k8-lb2-zusammenfassen",
            title: "Terme zusammenfassen",
            hint: "Fasse nur gleichartige Glieder zusammen.",
            keywords: ["Terme", "zusammenfassen"],
          },
          {
            id: "os-hs-k8-lb2-gleichung",
            title: "Lineare Gleichungen durch Umformen lösen",
            keywords: ["Gleichung", "Äquivalenzumformung"],
          },
          {
            id: "os-hs-k8-lb2-umstellen",
            title: "Formeln nach einer Größe umstellen",
            keywords: ["Formel", "umstellen"],
          },
          { id: "os-hs-k8-lb2-sachaufgaben", title: "Sachaufgaben mit Gleichungen lösen" },
        ],
      },
      {
        id: "lb3",
        title: "Vom Vieleck zum Kreis",
        ustd: 16,
        topics: [
          {
            id: "os-hs-k8-lb3-winkelsumme",
            title: "Winkelsumme in regelmäßigen Vielecken",
            keywords: ["Vieleck", "Winkelsumme", "regelmäßiges Vieleck"],
          },
          { id: "os-hs-k8-lb3-regelmaessig", title: "Regelmäßige Vielecke konstruieren" },
          {
            id: "os-hs-k8-lb3-pi",
            title: "Die Kreiszahl π durch Vielecke annähern",
            keywords: ["Pi", "Kreiszahl"],
          },
          {
            id: "os-hs-k8-lb3-kreis-umfang",
            title: "Umfang des Kreises",
            hint: "u = π · d",
            keywords: ["Kreis", "Umfang", "Pi"],
          },
          {
            id: "os-hs-k8-lb3-kreis-flaeche",
            title: "Flächeninhalt des Kreises",
            hint: "A = π · r²",
            keywords: ["Kreis", "Flächeninhalt", "Pi"],
          },
          {
            id: "os-hs-k8-lb3-kreisring",
            title: "Kreisring und Kreisausschnitt",
          },
        ],
      },
      {
        id: "lb4",
        title: "Kreiszylinder und Hohlzylinder",
        ustd: 16,
        topics: [
          {
            id: "os-hs-k8-lb4-zylinder",
            title: "Volumen des Kreiszylinders",
            hint: "V = π · r² · h",
            keywords: ["Zylinder", "Kreiszylinder", "Volumen"],
          },
          {
            id: "os-hs-k8-lb4-oberflaeche",
            title: "Mantel und Oberfläche des Kreiszylinders",
            keywords: ["Zylinder", "Mantelfläche", "Oberfläche"],
          },
          {
            id: "os-hs-k8-lb4-hohlzylinder",
            title: "Hohlzylinder: Volumen und Masse von Rohren",
          },
        ],
      },
      {
        id: "lb5",
        title: "Mathematik im Alltag",
        ustd: 28,
        topics: [
          {
            id: "os-hs-k8-lb5-zinsen",
            title: "Sparen und Zinsen im Alltag",
            keywords: ["Zinsen", "Sparen", "Sparbuch"],
          },
          {
            id: "os-hs-k8-lb5-streckfaktor",
            title: "Vergrößern und Verkleinern im Maßstab",
            keywords: ["Maßstab", "Streckfaktor", "vergrößern"],
          },
          { id: "os-hs-k8-lb5-tarife", title: "Angebote und Tarife vergleichen" },
        ],
      },
      {
        id: "lbw1",
        title: "Wahlbereich 1: Das Fahrrad",
        topics: [
          {
            id: "os-hs-k8-lbw1-fahrrad",
            title: "Übersetzung, Radumfang und zurückgelegter Weg beim Fahrrad",
          },
        ],
      },
      {
        id: "lbw2",
        title: "Wahlbereich 2: Achtung Schuldenfalle",
        topics: [
          { id: "os-hs-k8-lbw2-schulden", title: "Handyvertrag, Ratenkauf und Dispokredit durchrechnen" },
        ],
      },
      {
        id: "lbw3",
        title: "Wahlbereich 3: Modellbau",
        topics: [{ id: "os-hs-k8-lbw3-modellbau", title: "Modelle im Maßstab planen und bauen" }],
      },
    ],
  },
  {
    grade: 9,
    description:
      "Rechtwinklige Dreiecke, Körperdarstellung und -berechnung, funktionale Zusammenhänge und Mathematik im Alltag.",
    searchHints: [
      "Pythagoras",
      "Sinus",
      "Pyramide",
      "Kreiskegel",
      "lineare Funktion",
      "Steigung",
      "Mittelwert",
    ],
    areas: [
      {
        id: "lb1",
        title: "Rechtwinklige Dreiecke",
        ustd: 28,
        topics: [
          {
            id: "os-hs-k9-lb1-hyp",
            title: "Satz des Pythagoras: Hypotenuse berechnen",
            hint: "c² = a² + b²",
            keywords: ["Pythagoras", "Hypotenuse"],
          },
          {
            id: "os-hs-k9-lb1-kathete",
            title: "Satz des Pythagoras: Kathete berechnen",
            hint: "a² = c² − b²",
            keywords: ["Pythagoras", "Kathete"],
          },
          {
            id: "os-hs-k9-lb1-umkehrung",
            title: "Rechte Winkel mit der Umkehrung des Satzes des Pythagoras prüfen",
          },
          {
            id: "os-hs-k9-lb1-sinus",
            title: "Sinus eines Winkels im rechtwinkligen Dreieck",
            keywords: ["Sinus", "Trigonometrie"],
          },
          {
            id: "os-hs-k9-lb1-sach",
            title: "Sachaufgaben mit rechtwinkligen Dreiecken",
            keywords: ["Pythagoras", "Leiter", "Sachaufgabe"],
          },
        ],
      },
      {
        id: "lb2",
        title: "Körperdarstellung und Körperberechnung",
        ustd: 28,
        topics: [
          { id: "os-hs-k9-lb2-zweitafel", title: "Körper in senkrechter Zweitafelprojektion darstellen" },
          {
            id: "os-hs-k9-lb2-pyramide",
            title: "Volumen der Pyramide",
            hint: "V = G · h : 3",
            keywords: ["Pyramide", "Volumen"],
          },
          {
            id: "os-hs-k9-lb2-pyramide-oberflaeche",
            title: "Mantel und Oberfläche der Pyramide",
            keywords: ["Pyramide", "Oberfläche"],
          },
          {
            id: "os-hs-k9-lb2-kegel",
            title: "Volumen und Oberfläche des Kreiskegels",
            keywords: ["Kreiskegel", "Kegel"],
          },
          {
            id: "os-hs-k9-lb2-zylinder",
            title: "Volumen von Kreiszylindern in Sachaufgaben",
            keywords: ["Zylinder", "Volumen"],
          },
          { id: "os-hs-k9-lb2-zusammengesetzt", title: "Volumen zusammengesetzter Körper" },
        ],
      },
      {
        id: "lb3",
        title: "Funktionale Zusammenhänge",
        ustd: 24,
        topics: [
          {
            id: "os-hs-k9-lb3-funktionswert",
            title: "Funktionswerte linearer Funktionen berechnen",
            keywords: ["lineare Funktion", "Funktionswert"],
          },
          {
            id: "os-hs-k9-lb3-steigung",
            title: "Steigung einer Geraden bestimmen",
            keywords: ["Steigung", "Steigungsdreieck"],
          },
          {
            id: "os-hs-k9-lb3-achsen",
            title: "Schnittpunkte linearer Funktionen mit den Koordinatenachsen",
            keywords: ["y-Achsenabschnitt", "Nullstelle"],
          },
          {
            id: "os-hs-k9-lb3-graph",
            title: "Graphen linearer Funktionen zeichnen",
          },
          {
            id: "os-hs-k9-lb3-quadrat",
            title: "Funktionswerte der Funktion y = x²",
            keywords: ["quadratische Funktion", "Normalparabel"],
          },
          {
            id: "os-hs-k9-lb3-sachsituation",
            title: "Funktionale Zusammenhänge in Sachsituationen erkennen",
          },
        ],
      },
      {
        id: "lb4",
        title: "Mathematik im Alltag",
        ustd: 20,
        topics: [
          {
            id: "os-hs-k9-lb4-mittelwert",
            title: "Arithmetisches Mittel bei Umfragen und Messreihen",
            keywords: ["Mittelwert", "Durchschnitt"],
          },
          {
            id: "os-hs-k9-lb4-diagramme",
            title: "Diagramme in Medien kritisch lesen",
          },
        ],
      },
      {
        id: "lbw1",
        title: "Wahlbereich 1: Statistische Erhebungen",
        topics: [
          {
            id: "os-hs-k9-lbw1-median",
            title: "Zentralwert (Median) einer Datenreihe",
            hint: "Ordne die Daten der Größe nach und lies den mittleren Wert ab.",
            keywords: ["Median", "Zentralwert"],
          },
          {
            id: "os-hs-k9-lbw1-modal",
            title: "Modalwert einer Datenreihe",
            keywords: ["Modalwert", "häufigster Wert"],
          },
          {
            id: "os-hs-k9-lbw1-spannweite",
            title: "Spannweite einer Datenreihe",
            keywords: ["Spannweite"],
          },
        ],
      },
      {
        id: "lbw2",
        title: "Wahlbereich 2: Optimierung",
        topics: [
          { id: "os-hs-k9-lbw2-optimierung", title: "Günstigste Verpackungen und kürzeste Wege finden" },
        ],
      },
      {
        id: "lbw3",
        title: "Wahlbereich 3: Technisches Zeichnen",
        topics: [{ id: "os-hs-k9-lbw3-zeichnung", title: "Technische Zeichnungen lesen und anfertigen" }],
      },
    ],
  },
];

/**
 * Grades 7 to 10 of the Realschule track, one row more than the other track, so the two arrays
 * must not be walked in parallel by the length of this one. Some ids differ from the other track
 * only in the rs part, such as os-rs-k9-lb1-hyp and os-hs-k9-lb1-hyp; without it they would
 * collide. Texts are kept separately even then: the Hauptschule topic has a hint with the formula,
 * this one has none. Grades 7 to 9 each add up to 100 in ustd, grade 10 to 20 + 20 + 12 + 28 = 80.
 */
export const OBERSCHULE_RS_GRADES: readonly OberschuleGradeRow[] = [
  {
    grade: 7,
    description:
      "Prozent- und Zinsrechnung, Elemente der Stochastik, rationale Zahlen und Gleichungen sowie Vielecke und Prismen.",
    searchHints: [
      "Prozent",
      "Zinsen",
      "Zinseszins",
      "Wahrscheinlichkeit",
      "Häufigkeit",
      "rationale Zahlen",
      "Gleichung",
      "Prisma",
      "Vieleck",
    ],
    areas: [
      {
        id: "lb1",
        title: "Prozent- und Zinsrechnung",
        ustd: 28,
        topics: [
          {
            id: "os-rs-k7-lb1-prozent",
            title: "Prozentsatz, Prozentwert und Grundwert berechnen",
            keywords: ["Prozent", "Grundwert", "Prozentwert", "Prozentsatz"],
          },
          {
            id: "os-rs-k7-lb1-dreisatz",
            title: "Prozentaufgaben mit dem Dreisatz lösen",
            keywords: ["Dreisatz", "Prozent"],
          },
          {
            id: "os-rs-k7-lb1-preisaenderung",
            title: "Prozentuale Zu- und Abnahme",
            keywords: ["prozentuale Änderung", "Rabatt", "Preiserhöhung"],
          },
          {
            id: "os-rs-k7-lb1-zinsen",
            title: "Jahreszinsen, Monatszinsen und Tageszinsen",
            hint: "Jahreszinsen: Z = K · p : 100",
            keywords: ["Zinsen", "Kapital", "Zinssatz"],
          },
          {
            id: "os-rs-k7-lb1-zinseszins",
            title: "Zinseszinsen berechnen",
            keywords: ["Zinseszins", "Zinsfaktor"],
          },
          {
            id: "os-rs-k7-lb1-diagramm",
            title: "Prozentuale Anteile in Kreis- und Streifendiagrammen darstellen",
            keywords: ["Kreisdiagramm", "Streifendiagramm", "Prozent"],
          },
        ],
      },
      {
        id: "lb2",
        title: "Elemente der Stochastik",
        ustd: 12,
        topics: [
          {
            id: "os-rs-k7-lb2-zufallsversuch",
            title: "Zufallsversuche: Ergebnisse und Ereignisse beschreiben",
            keywords: ["Zufallsversuch", "Ereignis", "Ergebnis"],
          },
          {
            id: "os-rs-k7-lb2-haeufigkeit",
            title: "Absolute und relative Häufigkeiten bei Zufallsversuchen",
            keywords: ["Häufigkeit", "relative Häufigkeit"],
          },
          {
            id: "os-rs-k7-lb2-laplace",
            title: "Wahrscheinlichkeiten bei Laplace-Versuchen als Bruch",
            hint: "Anzahl der günstigen Ergebnisse geteilt durch die Anzahl aller Ergebnisse.",
            keywords: ["Wahrscheinlichkeit", "Laplace"],
          },
          {
            id: "os-rs-k7-lb2-laplace-pct",
            title: "Wahrscheinlichkeiten in Prozent angeben",
            keywords: ["Wahrscheinlichkeit", "Prozent", "Laplace"],
          },
        ],
      },
      {
        id: "lb3",
        title: "Rationale Zahlen und Gleichungen",
        ustd: 28,
        topics: [
          {
            id: "os-rs-k7-lb3-ordnen",
            title: "Rationale Zahlen ordnen; Betrag und Gegenzahl",
            keywords: ["Betrag", "Gegenzahl", "negative Zahlen"],
          },
          {
            id: "os-rs-k7-lb3-add",
            title: "Addition rationaler Zahlen",
            keywords: ["rationale Zahlen", "Addition", "Vorzeichen"],
          },
          {
            id: "os-rs-k7-lb3-sub",
            title: "Subtraktion rationaler Zahlen",
            keywords: ["rationale Zahlen", "Subtraktion", "Gegenzahl"],
          },
          {
            id: "os-rs-k7-lb3-mul",
            title: "Multiplikation rationaler Zahlen",
            keywords: ["rationale Zahlen", "Multiplikation", "Vorzeichenregel"],
          },
          {
            id: "os-rs-k7-lb3-div",
            title: "Division rationaler Zahlen",
            keywords: ["rationale Zahlen", "Division", "Vorzeichenregel"],
          },
          {
            id: "os-rs-k7-lb3-term",
            title: "Rechenausdrücke mit rationalen Zahlen und Vorrangregeln",
            keywords: ["Term", "Vorrangregel", "Klammer"],
          },
          {
            id: "os-rs-k7-lb3-gleichung",
            title: "Lineare Gleichungen lösen",
            keywords: ["Gleichung", "lineare Gleichung"],
          },
          {
            id: "os-rs-k7-lb3-gleichung-beid",
            title: "Gleichungen mit der Variablen auf beiden Seiten",
            keywords: ["Gleichung", "Äquivalenzumformung"],
          },
          {
            id: "os-rs-k7-lb3-zahlenraetsel",
            title: "Zahlenrätsel mit Gleichungen lösen",
            keywords: ["Zahlenrätsel", "Gleichung"],
          },
          { id: "os-rs-k7-lb3-ungleichung", title: "Einfache Ungleichungen lösen" },
        ],
      },
      {
        id: "lb4",
        title: "Vielecke und Prismen",
        ustd: 32,
        topics: [
          {
            id: "os-rs-k7-lb4-kongruenz",
            title: "Kongruenzsätze und Dreieckskonstruktionen",
            keywords: ["Kongruenz", "Kongruenzsatz", "Konstruktion"],
          },
          { id: "os-rs-k7-lb4-vierecke", title: "Vierecke aus gegebenen Stücken konstruieren" },
          {
            id: "os-rs-k7-lb4-flaeche-dreieck",
            title: "Flächeninhalt von Dreiecken",
            keywords: ["Dreieck", "Flächeninhalt"],
          },
          {
            id: "os-rs-k7-lb4-parallelogramm",
            title: "Flächeninhalt von Parallelogramm und Trapez",
            keywords: ["Parallelogramm", "Trapez", "Flächeninhalt"],
          },
          {
            id: "os-rs-k7-lb4-umfang",
            title: "Umfang von Vielecken",
            keywords: ["Umfang", "Vieleck"],
          },
          {
            id: "os-rs-k7-lb4-winkelsumme",
            title: "Innenwinkelsumme in Vielecken",
            keywords: ["Vieleck", "Winkelsumme", "Innenwinkel"],
          },
          { id: "os-rs-k7-lb4-netz", title: "Netze und Schrägbilder von Prismen" },
          {
            id: "os-rs-k7-lb4-volumen-prisma",
            title: "Volumen von Prismen",
            keywords: ["Prisma", "Volumen", "Grundfläche"],
          },
          {
            id: "os-rs-k7-lb4-mantel",
            title: "Mantelflächeninhalt von Prismen",
            keywords: ["Prisma", "Mantelfläche"],
          },
          {
            id: "os-rs-k7-lb4-oberflaeche",
            title: "Oberflächeninhalt von Quadern und anderen Prismen",
            keywords: ["Prisma", "Quader", "Oberfläche"],
          },
        ],
      },
      {
        id: "lbw1",
        title: "Wahlbereich 1: Technisches Zeichnen",
        topics: [{ id: "os-rs-k7-lbw1-zweitafel", title: "Körper in Zweitafelprojektion zeichnen" }],
      },
      {
        id: "lbw2",
        title: "Wahlbereich 2: Unterhaltungsmathematik und Rechenverfahren",
        topics: [
          { id: "os-rs-k7-lbw2-rechenverfahren", title: "Historische Rechenverfahren und Rechentricks" },
        ],
      },
      {
        id: "lbw3",
        title: "Wahlbereich 3: Parkettierungen",
        topics: [{ id: "os-rs-k7-lbw3-parkett", title: "Parkettierungen mit regelmäßigen Vielecken" }],
      },
    ],
  },
  {
    grade: 8,
    description:
      "Lineare Gleichungen, lineare Funktionen und Gleichungssysteme, Kreis und Kreiszylinder, Ähnlichkeit, zufällige Ereignisse.",
    searchHints: [
      "Terme",
      "lineare Gleichung",
      "lineare Funktion",
      "LGS",
      "Steigung",
      "Kreis",
      "Zylinder",
      "Ähnlichkeit",
      "Strahlensatz",
      "Wahrscheinlichkeit",
    ],
    areas: [
      {
        id: "lb1",
        title: "Lineare Gleichungen",
        ustd: 16,
        topics: [
          {
            id: "os-rs-k8-lb1-term",
            title: "Terme mit Variablen aufstellen und berechnen",
            keywords: ["Term", "Variable", "einsetzen"],
          },
          {
            id: "os-rs-k8-lb1-zusammenfassen",
            title: "Terme zusammenfassen",
            keywords: ["Terme", "zusammenfassen"],
          },
          {
            id: "os-rs-k8-lb1-ausmult",
            title: "Summen ausmultiplizieren und Faktoren ausklammern",
            hint: "Multipliziere jedes Glied der Klammer mit dem Faktor.",
            keywords: ["ausmultiplizieren", "ausklammern", "Distributivgesetz"],
          },
          {
            id: "os-rs-k8-lb1-gleichung",
            title: "Lineare Gleichungen durch Äquivalenzumformungen lösen",
            keywords: ["lineare Gleichung", "Äquivalenzumformung"],
          },
          {
            id: "os-rs-k8-lb1-gleichung-beid",
            title: "Lineare Gleichungen mit Variablen auf beiden Seiten",
            keywords: ["lineare Gleichung", "Variable"],
          },
          {
            id: "os-rs-k8-lb1-umstellen",
            title: "Formeln nach einer Variablen umstellen",
          },
          { id: "os-rs-k8-lb1-sachaufgaben", title: "Sachaufgaben mit linearen Gleichungen lösen" },
        ],
      },
      {
        id: "lb2",
        title: "Lineare Funktionen und Gleichungssysteme",
        ustd: 26,
        topics: [
          {
            id: "os-rs-k8-lb2-funktionswert",
            title: "Funktionswerte linearer Funktionen",
            keywords: ["lineare Funktion", "Funktionswert"],
          },
          {
            id: "os-rs-k8-lb2-steigung",
            title: "Anstieg linearer Funktionen aus zwei Punkten",
            keywords: ["Steigung", "Anstieg"],
          },
          {
            id: "os-rs-k8-lb2-achsen",
            title: "Achsenschnittpunkte linearer Funktionen",
            keywords: ["y-Achsenabschnitt", "Nullstelle"],
          },
          {
            id: "os-rs-k8-lb2-graph",
            title: "Graphen linearer Funktionen zeichnen und deuten",
          },
          {
            id: "os-rs-k8-lb2-lgs",
            title: "Lineare Gleichungssysteme rechnerisch lösen",
            hint: "Löse eine Gleichung nach einer Variablen auf und setze in die andere ein.",
            keywords: ["LGS", "Gleichungssystem", "Einsetzungsverfahren"],
          },
          { id: "os-rs-k8-lb2-lgs-grafisch", title: "Lineare Gleichungssysteme grafisch lösen" },
        ],
      },
      {
        id: "lb3",
        title: "Kreis und Kreiszylinder",
        ustd: 18,
        topics: [
          {
            id: "os-rs-k8-lb3-kreis-umfang",
            title: "Umfang des Kreises",
            keywords: ["Kreis", "Umfang", "Pi"],
          },
          {
            id: "os-rs-k8-lb3-kreis-flaeche",
            title: "Flächeninhalt des Kreises",
            keywords: ["Kreis", "Flächeninhalt", "Pi"],
          },
          {
            id: "os-rs-k8-lb3-kreisteile",
            title: "Kreisbogen, Kreisausschnitt und Kreisring",
            keywords: ["Kreisbogen", "Kreisausschnitt", "Kreisring"],
          },
          {
            id: "os-rs-k8-lb3-zylinder",
            title: "Volumen des Kreiszylinders",
            keywords: ["Zylinder", "Kreiszylinder", "Volumen"],
          },
          { id: "os-rs-k8-lb3-zylinder-oberflaeche", title: "Mantel und Oberfläche des Kreiszylinders" },
        ],
      },
      {
        id: "lb4",
        title: "Ähnlichkeit",
        ustd: 14,
        topics: [
          { id: "os-rs-k8-lb4-streckung", title: "Zentrische Streckung konstruieren" },
          {
            id: "os-rs-k8-lb4-streckfaktor",
            title: "Streckfaktor bei ähnlichen Figuren",
            keywords: ["Streckfaktor", "Ähnlichkeit", "zentrische Streckung"],
          },
          {
            id: "os-rs-k8-lb4-strahlensatz",
            title: "Strahlensätze anwenden",
            keywords: ["Strahlensatz"],
          },
          {
            id: "os-rs-k8-lb4-aehnlich",
            title: "Seitenlängen ähnlicher Dreiecke berechnen",
            keywords: ["ähnlich", "Ähnlichkeit", "Dreieck"],
          },
        ],
      },
      {
        id: "lb5",
        title: "Zufällige Ereignisse",
        ustd: 14,
        topics: [
          {
            id: "os-rs-k8-lb5-laplace",
            title: "Wahrscheinlichkeiten bei Laplace-Experimenten",
            keywords: ["Wahrscheinlichkeit", "Laplace"],
          },
          {
            id: "os-rs-k8-lb5-gegen",
            title: "Gegenereignis und Gegenwahrscheinlichkeit",
            hint: "P(nicht A) = 1 − P(A)",
            keywords: ["Gegenereignis", "Gegenwahrscheinlichkeit"],
          },
          {
            id: "os-rs-k8-lb5-baumdiagramm",
            title: "Mehrstufige Zufallsversuche im Baumdiagramm darstellen",
            keywords: ["Baumdiagramm", "mehrstufig"],
          },
          { id: "os-rs-k8-lb5-pfadregeln", title: "Pfadregeln bei zweistufigen Zufallsversuchen" },
        ],
      },
      {
        id: "lb6",
        title: "Mathematik im Alltag",
        ustd: 12,
        topics: [
          {
            id: "os-rs-k8-lb6-zinsen",
            title: "Sparen und Kredite: Zinsen berechnen",
            keywords: ["Zinsen", "Kredit", "Sparen"],
          },
          {
            id: "os-rs-k8-lb6-prozent",
            title: "Prozentrechnung bei Rabatt und Mehrwertsteuer",
            keywords: ["Prozent", "Rabatt", "Mehrwertsteuer"],
          },
          { id: "os-rs-k8-lb6-kredit", title: "Ratenkauf und Kreditangebote vergleichen" },
        ],
      },
      {
        id: "lbw1",
        title: "Wahlbereich 1: Das Fahrrad",
        topics: [
          { id: "os-rs-k8-lbw1-fahrrad", title: "Übersetzungsverhältnisse und Geschwindigkeit beim Fahrrad" },
        ],
      },
      {
        id: "lbw2",
        title: "Wahlbereich 2: Modellbau",
        topics: [{ id: "os-rs-k8-lbw2-modellbau", title: "Modelle im Maßstab planen und bauen" }],
      },
      {
        id: "lbw3",
        title: "Wahlbereich 3: Polyeder",
        topics: [{ id: "os-rs-k8-lbw3-polyeder", title: "Platonische Körper und eulerscher Polyedersatz" }],
      },
    ],
  },
  {
    grade: 9,
    description:
      "Rechtwinklige Dreiecke, Pyramide, Kreiskegel und Kugel, quadratische Funktionen und Gleichungen, beschreibende Statistik.",
    searchHints: [
      "Pythagoras",
      "Sinus",
      "Kosinus",
      "Tangens",
      "Pyramide",
      "Kugel",
      "quadratische Funktion",
      "Scheitelpunkt",
      "Median",
      "Modalwert",
    ],
    areas: [
      {
        id: "lb1",
        title: "Rechtwinklige Dreiecke",
        ustd: 28,
        topics: [
          {
            id: "os-rs-k9-lb1-hyp",
            title: "Satz des Pythagoras: Hypotenuse berechnen",
            keywords: ["Pythagoras", "Hypotenuse"],
          },
          {
            id: "os-rs-k9-lb1-kathete",
            title: "Satz des Pythagoras: Kathete berechnen",
            keywords: ["Pythagoras", "Kathete"],
          },
          {
            id: "os-rs-k9-lb1-kathetensatz",
            title: "Kathetensatz und Höhensatz",
            keywords: ["Kathetensatz", "Höhensatz"],
          },
          {
            id: "os-rs-k9-lb1-trig",
            title: "Sinus, Kosinus und Tangens im rechtwinkligen Dreieck",
            keywords: ["Sinus", "Kosinus", "Tangens", "Trigonometrie"],
          },
          {
            id: "os-rs-k9-lb1-sach",
            title: "Sachaufgaben mit rechtwinkligen Dreiecken",
            keywords: ["Pythagoras", "Leiter", "Sachaufgabe"],
          },
        ],
      },
      {
        id: "lb2",
        title: "Pyramide, Kreiskegel, Kugel",
        ustd: 28,
        topics: [
          {
            id: "os-rs-k9-lb2-pyramide",
            title: "Volumen von Pyramiden",
            keywords: ["Pyramide", "Volumen"],
          },
          {
            id: "os-rs-k9-lb2-pyramide-oberflaeche",
            title: "Mantel und Oberfläche von Pyramiden",
            keywords: ["Pyramide", "Oberfläche", "Mantelfläche"],
          },
          {
            id: "os-rs-k9-lb2-kegel",
            title: "Volumen und Oberfläche des Kreiskegels",
            keywords: ["Kreiskegel", "Kegel"],
          },
          {
            id: "os-rs-k9-lb2-zylinder",
            title: "Kreiszylinder als Teil zusammengesetzter Körper",
            keywords: ["Zylinder", "Volumen", "zusammengesetzter Körper"],
          },
          {
            id: "os-rs-k9-lb2-kugel",
            title: "Volumen der Kugel",
            hint: "V = 4 : 3 · π · r³",
            keywords: ["Kugel", "Volumen"],
          },
          { id: "os-rs-k9-lb2-kugel-oberflaeche", title: "Oberflächeninhalt der Kugel" },
        ],
      },
      {
        id: "lb3",
        title: "Quadratische Funktionen und quadratische Gleichungen",
        ustd: 28,
        topics: [
          {
            id: "os-rs-k9-lb3-potenz-prod",
            title: "Potenzen mit gleicher Basis multiplizieren",
            hint: "Bei gleicher Basis werden die Exponenten addiert.",
            keywords: ["Potenzgesetze", "Potenz", "Exponent"],
          },
          {
            id: "os-rs-k9-lb3-potenz-quot",
            title: "Potenzen mit gleicher Basis dividieren",
            hint: "Bei gleicher Basis werden die Exponenten subtrahiert.",
            keywords: ["Potenzgesetze", "Potenz", "Exponent"],
          },
          {
            id: "os-rs-k9-lb3-quadrat",
            title: "Funktionswerte quadratischer Funktionen",
            keywords: ["quadratische Funktion", "Parabel"],
          },
          {
            id: "os-rs-k9-lb3-verschieben",
            title: "Verschieben und Strecken der Normalparabel",
            keywords: ["Normalparabel", "verschieben", "strecken"],
          },
          {
            id: "os-rs-k9-lb3-scheitel",
            title: "Scheitelpunkt einer Parabel bestimmen",
            keywords: ["Scheitelpunkt", "Parabel", "Scheitelpunktform"],
          },
          {
            id: "os-rs-k9-lb3-nullstellen",
            title: "Nullstellen quadratischer Funktionen grafisch ermitteln",
          },
          {
            id: "os-rs-k9-lb3-gleichung",
            title: "Quadratische Gleichungen lösen",
            keywords: ["quadratische Gleichung"],
          },
        ],
      },
      {
        id: "lb4",
        title: "Beschreibende Statistik",
        ustd: 16,
        topics: [
          {
            id: "os-rs-k9-lb4-mittelwert",
            title: "Arithmetisches Mittel einer Stichprobe",
            keywords: ["Mittelwert", "Durchschnitt"],
          },
          {
            id: "os-rs-k9-lb4-median",
            title: "Zentralwert (Median)",
            keywords: ["Median", "Zentralwert"],
          },
          {
            id: "os-rs-k9-lb4-modal",
            title: "Modalwert",
            keywords: ["Modalwert", "häufigster Wert"],
          },
          {
            id: "os-rs-k9-lb4-spannweite",
            title: "Spannweite als Streuungsmaß",
            keywords: ["Spannweite", "Streuung"],
          },
          {
            id: "os-rs-k9-lb4-boxplot",
            title: "Boxplots zeichnen und Quartile ablesen",
            keywords: ["Boxplot", "Quartil"],
          },
        ],
      },
      {
        id: "lbw1",
        title: "Wahlbereich 1: Goldener Schnitt",
        topics: [
          {
            id: "os-rs-k9-lbw1-goldener-schnitt",
            title: "Der Goldene Schnitt in Kunst, Architektur und Natur",
          },
        ],
      },
      {
        id: "lbw2",
        title: "Wahlbereich 2: Wahre Größe und Gestalt",
        topics: [
          {
            id: "os-rs-k9-lbw2-wahre-groesse",
            title: "Wahre Größe und Gestalt von Flächen aus Zweitafelbildern",
          },
        ],
      },
      {
        id: "lbw3",
        title: "Wahlbereich 3: Sportfest",
        topics: [
          {
            id: "os-rs-k9-lbw3-sportfest",
            title: "Wettkampfergebnisse eines Sportfestes erfassen und auswerten",
          },
        ],
      },
    ],
  },
  {
    grade: 10,
    description:
      "Dreiecke und Vielecke, funktionale Zusammenhänge und Wachstum, Zufallsgrößen sowie Mathematik im Alltag.",
    searchHints: [
      "Sinussatz",
      "Kosinussatz",
      "Exponentialfunktion",
      "Wachstum",
      "Zinseszins",
      "Erwartungswert",
      "Zufallsgröße",
      "Pyramide",
      "Kugel",
    ],
    areas: [
      {
        id: "lb1",
        title: "Dreiecke und Vielecke",
        ustd: 20,
        topics: [
          {
            id: "os-rs-k10-lb1-hyp",
            title: "Streckenlängen in Vielecken mit dem Satz des Pythagoras",
            keywords: ["Pythagoras", "Vieleck"],
          },
          {
            id: "os-rs-k10-lb1-trig",
            title: "Seiten und Winkel mit Sinus, Kosinus und Tangens berechnen",
            keywords: ["Sinus", "Kosinus", "Tangens"],
          },
          {
            id: "os-rs-k10-lb1-sinussatz",
            title: "Sinussatz und Kosinussatz im allgemeinen Dreieck",
            keywords: ["Sinussatz", "Kosinussatz"],
          },
          {
            id: "os-rs-k10-lb1-winkelsumme",
            title: "Innenwinkel regelmäßiger Vielecke",
            keywords: ["Vieleck", "Innenwinkel", "Winkelsumme"],
          },
          {
            id: "os-rs-k10-lb1-flaeche-dreieck",
            title: "Flächeninhalt von Dreiecken und zerlegten Vielecken",
            keywords: ["Dreieck", "Flächeninhalt", "Vieleck"],
          },
        ],
      },
      {
        id: "lb2",
        title: "Funktionale Zusammenhänge",
        ustd: 20,
        topics: [
          {
            id: "os-rs-k10-lb2-quadrat",
            title: "Quadratische Funktionen: Funktionswerte berechnen",
            keywords: ["quadratische Funktion", "Funktionswert"],
          },
          {
            id: "os-rs-k10-lb2-exp",
            title: "Exponentielles Wachstum",
            keywords: ["Wachstum", "exponentiell", "Wachstumsfaktor"],
          },
          {
            id: "os-rs-k10-lb2-exp-graph",
            title: "Graphen von Exponentialfunktionen",
          },
          {
            id: "os-rs-k10-lb2-zinseszins",
            title: "Zinseszins als exponentielles Wachstum",
            keywords: ["Zinseszins", "Wachstum"],
          },
          {
            id: "os-rs-k10-lb2-zunahme",
            title: "Prozentuale Zunahme und Abnahme",
            keywords: ["prozentuale Änderung", "Zunahme", "Abnahme"],
          },
          { id: "os-rs-k10-lb2-abnahme", title: "Exponentielle Abnahme: Zerfall und Wertverlust" },
        ],
      },
      {
        id: "lb3",
        title: "Zufallsgrößen",
        ustd: 12,
        topics: [
          {
            id: "os-rs-k10-lb3-verteilung",
            title: "Wahrscheinlichkeitsverteilung einer Zufallsgröße",
            keywords: ["Zufallsgröße", "Wahrscheinlichkeitsverteilung"],
          },
          {
            id: "os-rs-k10-lb3-erwartung",
            title: "Erwartungswert einer Zufallsgröße",
            hint: "Summe der Produkte aus Wert und Wahrscheinlichkeit.",
            keywords: ["Erwartungswert", "Zufallsgröße"],
          },
          {
            id: "os-rs-k10-lb3-laplace",
            title: "Laplace-Wahrscheinlichkeiten bestimmen",
            keywords: ["Wahrscheinlichkeit", "Laplace"],
          },
          { id: "os-rs-k10-lb3-spiele", title: "Faire Spiele und Gewinnchancen beurteilen" },
        ],
      },
      {
        id: "lb4",
        title: "Mathematik im Alltag",
        ustd: 28,
        topics: [
          {
            id: "os-rs-k10-lb4-zinsen",
            title: "Geldanlagen und Zinsen vergleichen",
            keywords: ["Zinsen", "Geldanlage"],
          },
          { id: "os-rs-k10-lb4-kredit", title: "Kredite und Tilgungspläne" },
          {
            id: "os-rs-k10-lb4-pyramide",
            title: "Volumen pyramidenförmiger Körper im Alltag",
            keywords: ["Pyramide", "Volumen"],
          },
          {
            id: "os-rs-k10-lb4-kugel",
            title: "Volumen kugelförmiger Körper im Alltag",
            keywords: ["Kugel", "Volumen"],
          },
          { id: "os-rs-k10-lb4-verpackung", title: "Verpackungen: Materialbedarf und Volumen optimieren" },
        ],
      },
      {
        id: "lbw1",
        title: "Wahlbereich 1: Dynamisieren geometrischer Objekte",
        topics: [
          {
            id: "os-rs-k10-lbw1-ortslinien",
            title: "Ortslinien mit dynamischer Geometriesoftware untersuchen",
          },
        ],
      },
      {
        id: "lbw2",
        title: "Wahlbereich 2: Optimierung",
        topics: [
          { id: "os-rs-k10-lbw2-extremwert", title: "Extremwertprobleme im Alltag näherungsweise lösen" },
        ],
      },
      {
        id: "lbw3",
        title: "Wahlbereich 3: Vermessungsprobleme",
        topics: [
          {
            id: "os-rs-k10-lbw3-pythagoras",
            title: "Entfernungen im Gelände mit dem Satz des Pythagoras bestimmen",
            keywords: ["Pythagoras", "Vermessung"],
          },
          {
            id: "os-rs-k10-lbw3-strahlensatz",
            title: "Vermessung mit Strahlensätzen und ähnlichen Figuren",
            keywords: ["Strahlensatz"],
          },
        ],
      },
    ],
  },
];
