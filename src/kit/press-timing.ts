/** A press held this long is a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is dragging, not pressing. */
export const TOUCH_SLOP = 10;
