/**
 * A mainland mobile number: 11 digits, the first 1, the second 3 to 9. The app checks it before it
 * asks for an SMS code, the Backend before it sends one or stores a member: one rule for both.
 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
