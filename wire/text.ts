/**
 * Rules for the short texts people type into their profile (nickname, region).
 * Client and server check the same rules, so a field never accepts what the
 * save then refuses.
 */

/** Mainland mobile numbers as the server accepts them: 11 digits starting with 1. */
export const PHONE_PATTERN = '^1\\d{10}$';
export const SMS_CODE_PATTERN = '^\\d{6}$';

/** Limits in characters (code points), counted after trimming. */
export const LIMITS = {
  nickname: 20,
  region: 50,
  passwordMin: 6,
  passwordMax: 64,
  /** Sign-in accepts longer stored passwords than registration sets. */
  loginPasswordMax: 128,
  refreshToken: 4096,
} as const;

// Control characters (C0, DEL, C1), lone surrogates, and format characters
// that are invisible or reorder text (zero-width space, bidi overrides, BOM).
// The zero-width joiner is kept: it joins the parts of many emoji.
const FORBIDDEN = /[\p{Cc}\p{Cs}]|(?!\u200d)\p{Cf}/u;
// What is left when every visible character is gone: spaces, joiners, variation selectors.
const INVISIBLE_ONLY = /^[\s\p{Z}\u200d\ufe00-\ufe0f\u{e0100}-\u{e01ef}]*$/u;

// Chat messages and live comments keep their line breaks and tabs, and the tag
// characters that spell subdivision flags; every other control or format
// character (NUL, zero-width space, word joiner, bidi overrides) and any lone
// surrogate is refused.
const MESSAGE_FORBIDDEN = /\p{Cs}|(?![\n\t])\p{Cc}|(?![\u200d\u{e0020}-\u{e007f}])\p{Cf}/u;

export type TextProblem = 'empty' | 'tooLong' | 'forbidden';

/** Characters as people count them (code points), as the server's schema checks count. */
export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * The text cut to `max` characters as the limits count them (after trimming),
 * for fields that must not take more than the server keeps.
 */
export function clipText(text: string, max: number): string {
  if (characterCount(text.trim()) <= max) return text;
  const lead = text.length - text.trimStart().length;
  return text.slice(0, lead) + [...text.slice(lead)].slice(0, max).join('');
}

/**
 * Checks a trimmed name-like text: `required` refuses an empty one (also one
 * made only of invisible characters), `max` counts characters.
 */
export function textProblem(text: string, max: number, required: boolean): TextProblem | null {
  if (FORBIDDEN.test(text)) return 'forbidden';
  if (text === '') return required ? 'empty' : null;
  // Nothing visible at all: an empty name when one is needed, junk otherwise.
  if (INVISIBLE_ONLY.test(text)) return required ? 'empty' : 'forbidden';
  if (characterCount(text) > max) return 'tooLong';
  return null;
}

/** The Chinese reason for a problem of the named field, as both sides show it. */
export function textProblemMessage(label: string, problem: TextProblem, max: number): string {
  switch (problem) {
    case 'empty':
      return `${label}不能为空`;
    case 'tooLong':
      return `${label}不能超过 ${max} 个字符`;
    case 'forbidden':
      return `${label}不能包含控制字符或不可见字符`;
  }
}

/**
 * Checks a chat message or a live comment as it will be stored and shown:
 * nothing hidden or altered in it, something visible, at most `max`
 * characters (code points, counted on the text as sent).
 */
export function messageTextProblem(text: string, max: number): TextProblem | null {
  if (MESSAGE_FORBIDDEN.test(text)) return 'forbidden';
  if (INVISIBLE_ONLY.test(text)) return 'empty';
  if (characterCount(text) > max) return 'tooLong';
  return null;
}

/** The Chinese reason for a refused message or comment (`label` is "消息" or "评论"). */
export function messageTextProblemMessage(
  label: string,
  problem: TextProblem,
  max: number,
): string {
  switch (problem) {
    case 'empty':
      return `${label}不能为空`;
    case 'tooLong':
      return `${label}不能超过 ${max} 个字`;
    case 'forbidden':
      return `${label}不能包含控制字符或不可见字符`;
  }
}
