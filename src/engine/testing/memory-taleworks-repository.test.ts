/*
 * Runs the shared repository contract suite against the in-memory repository, with a new instance
 * for every fixture the suite requests.
 */
import { MemoryTaleworksRepository } from "./memory-taleworks-repository";
import { describeTaleworksRepositoryContract } from "./taleworks-repository-contract";

describeTaleworksRepositoryContract("MemoryTaleworksRepository", async () => {
  const repository = new MemoryTaleworksRepository();
  return { repository, addChapter: async (bookId, chapter) => repository.addChapter(bookId, chapter) };
});
