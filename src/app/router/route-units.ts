import { chunkLoader } from "../../l10n";

// Every page but the dashboard is a code unit of its own, loaded when its route first opens.
export const routeUnits = {
  auth: chunkLoader(() => import("../routes/auth-route")),
  settings: chunkLoader(() => import("../routes/settings-route")),
  accountSettings: chunkLoader(() => import("../routes/account-settings-route")),
  statistics: chunkLoader(() => import("../routes/statistics-route")),
  kickoff: chunkLoader(() => import("../routes/kickoff-route")),
  import: chunkLoader(() => import("../routes/import-route")),
  writing: chunkLoader(() => import("../routes/writing-route")),
};
