/** On the phone the five faces are embedded by the build: nothing loads at run time. */
export const appFontFiles: Record<string, number> = {};
