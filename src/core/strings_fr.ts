import { trimWhiteSpace } from './config';

const weekdays = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'] as const;

const months = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

const codeShape = /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)*$/;
const isoDateShape = /^(\d{4})-(\d{2})-(\d{2})$/;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The counted forms of the senses the app lists; French takes the singular for one. */
function senseWords(
  sense: string | null | undefined,
): { readonly singular: string; readonly plural: string } | undefined {
  if (sense === null || sense === undefined)
    return { singular: 'non marqué', plural: 'non marqués' };
  switch (sense) {
    case 'PRESENT':
      return { singular: 'présent', plural: 'présents' };
    case 'ABSENT':
      return { singular: 'absent', plural: 'absents' };
    case 'RETARD':
      return { singular: 'retard', plural: 'retards' };
  }
  return undefined;
}

/** French texts for the server's codes and dates. Codes are compared exactly, untrimmed. */
export class Strings {
  private constructor() {}

  /** Shown on the day and on the register: attendance is taken elsewhere for now. */
  static readonly readOnlyNotice =
    "Consultation seulement : l'appel se fait pour l'instant dans Tumaro web.";

  /** The pill of the course under way on today's list. */
  static readonly inProgress = 'En cours';

  /** When the page's data was last loaded, on the device's clock: "Mis à jour à 08:05". */
  static updatedAt(at: Date): string {
    return `Mis à jour à ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }

  /**
   * How many lines of a register bear one sense: "22 présents", "1 retard", "3 non marqués";
   * a sense the app does not list goes under its text, whose plural is unknown: "Dispense : 2".
   */
  static senseCount(
    sense: string | null | undefined,
    senseLabel: string | null | undefined,
    count: number,
  ): string {
    const words = senseWords(sense);
    if (words === undefined) return `${Strings.sense(sense, senseLabel)} : ${count}`;
    return `${count} ${count > 1 ? words.plural : words.singular}`;
  }

  /**
   * "08:00 – 08:55", the times exactly as the server wrote them; a missing end is the empty text,
   * so the range then ends with the dash and its blank.
   */
  static timeRange(startsLocal: string, endsLocal: string | undefined): string {
    return `${startsLocal} – ${endsLocal ?? ''}`;
  }

  static courseState(attendanceState: string | null | undefined, actionState: string): string {
    if (actionState === 'CANCELLED') return 'Cours annulé';
    if (actionState === 'BLOCKED') return 'Cours bloqué';
    switch (attendanceState) {
      case 'OPEN':
        return 'Appel en cours';
      case 'CLOSED':
        return 'Appel terminé';
      case 'CAN_OPEN':
        return 'Appel à faire';
      case 'NOT_APPLICABLE':
        return "Pas d'appel pour ce cours";
    }
    if (actionState === 'SESSION_EXISTS') return 'Séance commencée';
    return 'Prévu';
  }

  static sense(sense: string | null | undefined, senseLabel: string | null | undefined): string {
    if (sense === null || sense === undefined) return 'Non marqué';
    if (sense === 'PRESENT') return 'Présent';
    if (sense === 'ABSENT') return 'Absent';
    if (sense === 'RETARD') return 'Retard';
    return Strings._readable(senseLabel) ?? 'Constat enregistré';
  }

  /** The trimmed label, or undefined when it is empty or looks like a code (EXCUSE, NON_JUSTIFIE). */
  private static _readable(label: string | null | undefined): string | undefined {
    const trimmed = trimWhiteSpace(label ?? '');
    if (trimmed === '' || codeShape.test(trimmed)) return undefined;
    return trimmed;
  }

  /** "2025-03-03" as "lundi 3 mars 2025"; anything that is not a real calendar date unchanged. */
  static civilDate(date: string): string {
    const parts = isoDateShape.exec(date);
    if (!parts) return date;
    const year = Number(parts[1]);
    const month = Number(parts[2]);
    const day = Number(parts[3]);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return date;
    // setUTCFullYear, unlike Date.UTC, does not move the years 0 to 99 into the 1900s.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    return `${weekdays[utc.getUTCDay()]} ${day} ${months[month - 1]} ${year}`;
  }
}
