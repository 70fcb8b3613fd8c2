/**
 * The bounds and the character rules of the texts an employee types. The service checks its forms with them and the
 * screens bound their fields with the same numbers, so the common case never reaches the service to be refused.
 * No schema library here: the phone's bundle takes these numbers alone.
 */

/** A room number as the creation screens and the minibar control send it. */
export const ROOM_NUMBER_MAX = 16;
/** The free description of a request, a reason or a note. */
export const DESCRIPTION_MAX = 2000;
export const PHONE_MAX = 32;
export const PASSWORD_MAX = 256;
/** The shortest password an employee may choose: a short one falls to guessing however slow each guess is. */
export const PASSWORD_MIN = 8;

/** A line of text (a phone or room number, a name, an id, a token) holds no control character at all. */
export const LINE_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/**
 * Free text (a description, a note, a message) may hold line breaks and tabs, as a phone's keyboard types them, but no
 * other control character: a NUL is never text, and PostgreSQL refuses to store one.
 */
export const FREE_TEXT_PATTERN = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';
