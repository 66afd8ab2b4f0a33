// Kept apart from the validators so screens that only need the helper do not load them.

/** A Korean mobile number in international form: "+8210" and eight digits. */
export const PHONE_E164 = /^\+8210\d{8}$/;

/** "0" + the ten characters after "+82": the local form used as profile id and phonenum. */
export function localPhone(international: string): string {
  return `0${international.slice(3, 13)}`;
}
