import type { BridgeTransport, EpochMillisClock } from "../../../core/bridge";
import type { AccountDb } from "../../../core/db";
import {
  bridgeTransportProvider,
  type EntryRef,
  fileDeliveryProvider,
  fileStoreProvider,
} from "../../../core/scope";
import type { FileDelivery } from "../../../platform/file-delivery";
import type { FileStore } from "../../../platform/files";
import type { FanqieExportDeliveryAction, FanqieExportSaveResult, FanqieExportScope } from "../domain";
import { FanqieExportDownloadsSaver } from "./fanqie-export-downloads-saver";
import { FanqieExportRepository } from "./fanqie-export-repository";
import { FanqieExportSaver } from "./fanqie-export-saver";
import { FanqieExportShareLauncher } from "./fanqie-export-share-launcher";
import { FanqieExportTextBuilder } from "./fanqie-export-text-builder";

/** One export: load, scope, build, deliver; every failure reaches the caller unchanged. */
export class FanqieExportService {
  constructor(
    private readonly _repository: FanqieExportRepository,
    private readonly _textBuilder: FanqieExportTextBuilder,
    private readonly _saver: FanqieExportSaver,
  ) {}

  /** The result, or null when the writer dismissed the share sheet or cancelled the dialog. */
  async exportBook(
    bookId: string,
    action: FanqieExportDeliveryAction,
    scope: FanqieExportScope,
  ): Promise<FanqieExportSaveResult | null> {
    const book = await this._repository.loadBook(bookId);
    const scoped = scope.apply(book);
    const pkg = this._textBuilder.build(scoped);
    return this._saver.save(pkg, action);
  }
}

/** What an export needs of the platform besides the account database. */
export interface FanqieExportPlatform {
  readonly transport: BridgeTransport;
  readonly files: FileStore;
  readonly delivery: FileDelivery;
  readonly now?: EpochMillisClock;
}

/** The service over one account database. */
export function createFanqieExportService(
  db: AccountDb,
  platform: FanqieExportPlatform,
): FanqieExportService {
  const downloads = new FanqieExportDownloadsSaver(platform.transport, platform.now);
  const share = new FanqieExportShareLauncher(platform.files, platform.delivery);
  return new FanqieExportService(
    new FanqieExportRepository(db),
    FanqieExportTextBuilder,
    new FanqieExportSaver(share, downloads, platform.files, platform.delivery),
  );
}

/** The service over one account database, with the platform the app supplied to the scope. */
export async function createScopedFanqieExportService(
  ref: Pick<EntryRef, "read">,
  db: AccountDb,
): Promise<FanqieExportService> {
  const loadDelivery = ref.read(fileDeliveryProvider);
  return createFanqieExportService(db, {
    transport: ref.read(bridgeTransportProvider),
    files: ref.read(fileStoreProvider),
    delivery: await loadDelivery(),
  });
}
