// The app's colours, from their 32-bit ARGB values (all fully opaque).
export const ulveraRed = '#ED205B';
export const ulveraLightGreen = '#25AD4B';
export const ulveraDarkGreen = '#13823E';
