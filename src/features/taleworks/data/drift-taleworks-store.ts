import type { AppDatabase } from "../../../core/db";
import type { BookKickoffSession, EngineStore } from "../../../engine";
import { KickoffSessionRepository } from "./repositories";

/**
 * The engine's kickoff session store over the account database. The database is asked for at
 * every call and nothing is cached, so an account switch takes effect on the next call.
 */
export class DriftTaleworksStore implements EngineStore {
  constructor(private readonly database: () => AppDatabase) {}

  private get _kickoffSessions(): KickoffSessionRepository {
    return new KickoffSessionRepository(this.database());
  }

  saveKickoffSession(session: BookKickoffSession): Promise<void> {
    return this._kickoffSessions.save(session);
  }

  async loadKickoffSession(sessionId: string): Promise<BookKickoffSession | undefined> {
    return (await this._kickoffSessions.load(sessionId)) ?? undefined;
  }

  markKickoffSessionFinalized({ bookId, sessionId }: { bookId: string; sessionId: string }): Promise<void> {
    return this._kickoffSessions.markFinalized({ bookId, sessionId });
  }

  deleteEmptyKickoffSession(sessionId: string): Promise<boolean> {
    return this._kickoffSessions.deleteIfEmpty(sessionId);
  }

  deleteKickoffSession(sessionId: string): Promise<void> {
    return this._kickoffSessions.delete(sessionId);
  }
}
