import { trim } from "../../../client/base";

const MIN_LENGTH = 8;
const MAX_LENGTH = 64;
const ASCII_LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;

/** 8 to 64 characters once trimmed, with at least one ASCII letter and one digit. */
export const AccountPasswordPolicy = {
  isValid(password: string): boolean {
    const trimmed = trim(password);
    const length = Array.from(trimmed).length;
    return length >= MIN_LENGTH && length <= MAX_LENGTH && ASCII_LETTER.test(trimmed) && DIGIT.test(trimmed);
  },
};
