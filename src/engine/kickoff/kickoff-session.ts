// Filled in with the kickoff session model.
export interface BookKickoffSession {
  readonly id: string;
}
