export {
  compactJson,
  decodeJsonObject,
  decodeOptionalJsonObject,
  defaultStorageIdSource,
  jsonInteger,
  jsonObject,
  jsonObjectList,
  jsonText,
  jsonTrimmedText,
  newStorageId,
  nowMs,
  payloadHash,
  requireNonEmpty,
  requireStatus,
  type StorageIdSource,
  textHash,
} from "./taleworks-repository-utils";
export type {
  CreatedNovelBook,
  NovelChapterRef,
  SavedChapterRevision,
  StorySearchResult,
} from "./taleworks-storage-models";
