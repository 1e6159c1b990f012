import type { AppRoots } from "./composition-root";
import { shellMessages } from "./messages";

export interface AppProps {
  readonly roots: AppRoots;
}

/** Placeholder shell until the route table exists. */
export function App({ roots }: AppProps) {
  return (
    <main data-flavour={roots.settings.buildFlavour}>
      <h1>{shellMessages.placeholderTitle}</h1>
      <p>{shellMessages.placeholderBody}</p>
    </main>
  );
}

/** Shown when the build's settings are missing or broken. */
export function StartFailed() {
  return <p>{shellMessages.startFailed}</p>;
}
