import { useAppLocalizations } from "../../l10n";
import { placeholderPageKeys } from "../router/route-paths";
import { RoutePlaceholder } from "./RoutePlaceholder";

export interface WritingRoutePageProps {
  readonly bookId: string;
  readonly chapterId: string;
}

export function WritingRoutePage({ bookId, chapterId }: WritingRoutePageProps) {
  const l10n = useAppLocalizations();
  return (
    <RoutePlaceholder
      title={l10n.writingPageSemantics}
      pageKey={placeholderPageKeys.writing}
      params={{ bookId, chapterId }}
    />
  );
}
