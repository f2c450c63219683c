// The shape of the GBK pair table: leads 0x81–0xFE, trails 0x40–0xFE.
export const GBK_LEADS = 0xfe - 0x81 + 1;
export const GBK_TRAILS = 0xfe - 0x40 + 1;

// How the table is written: one code unit after another, each as its step from the one before,
// in base64url digits (ASCII, so that the engine keeps it one byte a character). Most of GBK runs
// in Unicode order, so a step is mostly one digit: digit d below SMALL_STEPS is a step of d + 1;
// the next ZERO_RUNS digits are 1… pairs without a character; MID_STEP takes two more digits
// (a step of value - 2048); ABSOLUTE three (the code unit itself).
export const GBK_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const SMALL_STEPS = 48;
export const ZERO_RUNS = 14;
export const MID_STEP = SMALL_STEPS + ZERO_RUNS;
export const ABSOLUTE = MID_STEP + 1;
export const MID_BIAS = 2048;
