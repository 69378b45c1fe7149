// The app's colours, from their 32-bit ARGB values (all fully opaque).
export const ulveraRed = '#ED205B';
export const ulveraLightGreen = '#25AD4B';
export const ulveraDarkGreen = '#13823E';
/** `ulveraRed` darkened for small text on white, which it reads on at about 4:1 only: this one at over 4.5:1. */
export const ulveraRedText = '#B3123F';
