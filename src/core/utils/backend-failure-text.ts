import { trim } from "../../client/base";
import { TavroApiException } from "../../client/network";
import type { AppLocalizations } from "../../l10n";

// The message a reply body gives when it has none of its own (an HTML error page, an empty body).
const ENVELOPE_DEFAULT_MESSAGE = "success";

/** Backend codes the catalogue has a text of its own for. */
const CATALOGUE_CODES: Readonly<Record<string, (l10n: AppLocalizations) => string>> = {
  AI_INPUT_CONTENT_SENSITIVE: (l10n) => l10n.writingAiInputContentSensitive,
};

function usableMessage(message: string): string | undefined {
  const text = trim(message);
  return text === "" || text === ENVELOPE_DEFAULT_MESSAGE ? undefined : text;
}

/**
 * What the writer reads of a failed backend call: the catalogue's text for a code it knows;
 * otherwise the backend's message with the request id; without a usable message, the catalogue's
 * failure text with the request id. The exception's raw form is for the log only. Undefined for a
 * failure that is no backend reply.
 */
export function backendFailureText(l10n: AppLocalizations, failure: unknown): string | undefined {
  if (!(failure instanceof TavroApiException)) return undefined;
  const known = Object.hasOwn(CATALOGUE_CODES, failure.code) ? CATALOGUE_CODES[failure.code] : undefined;
  if (known !== undefined) return known(l10n);
  const lead = usableMessage(failure.message) ?? l10n.writingAiUnknownError;
  const requestId = trim(failure.requestId ?? "");
  return requestId === "" ? lead : `${lead} (${requestId})`;
}
