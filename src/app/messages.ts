/** Texts the shell shows before the message catalogue is wired in. */
export const shellMessages = {
  placeholderTitle: "Larkspire",
  placeholderBody: "The writing studio is getting ready.",
  startFailed: "The app could not start.",
} as const;
