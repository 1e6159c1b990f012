import { StartupPerformance } from "../core/performance";
import { MAIN_MARK } from "./browser-platform";
import { launchFullApplication } from "./main-launch";

// The consent gate will decide here whether the main launch runs at once; until then it does.
StartupPerformance.mark(MAIN_MARK);
void launchFullApplication();
