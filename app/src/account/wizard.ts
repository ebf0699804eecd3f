/** Names the registration window and its step frames share. */

export const GROUP = 'register';
export const STEPS = ['register_one', 'register_two', 'register_three'] as const;
/** Step two's crop tells the window with this event to arm the back key. */
export const CROP_OPEN_EVENT = 'circleLogoClipClose' as const;
