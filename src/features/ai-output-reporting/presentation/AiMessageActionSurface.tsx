import contentCopy from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import moreHoriz from "@material-symbols/svg-400/rounded/more_horiz.svg?raw";
import reportIcon from "@material-symbols/svg-400/rounded/report.svg?raw";
import { DropdownMenu } from "radix-ui";
import type { ReactNode } from "react";
import { Icon } from "../../../core/widgets";
import { useAppLocalizations } from "../../../l10n";
import type { AiOutputReportScene } from "../domain/ai-output-report-models";
import styles from "./AiMessageActionSurface.module.css";
import { canActOnAiMessage } from "./ai-message-action-rules";
import { AiOutputReportKeys, MENU_ALIGN_START } from "./ai-output-report-keys";
import { QuietIconButton } from "./QuietIconButton";
import { useAiMessageActions } from "./use-ai-message-actions";

export interface AiMessageActionSurfaceProps {
  readonly messageId: string;
  /** The text that is copied and reported. */
  readonly content: string;
  readonly scene: AiOutputReportScene;
  /** The message was reported and shows its placeholder: no actions. */
  readonly blocked: boolean;
  /** Still being written: its actions come once it is final. */
  readonly pending?: boolean;
  /** The tool call the message stems from, when it stems from one. */
  readonly sourceToolCallId?: string | undefined;
  /** The message bubble. */
  readonly children: ReactNode;
}

/**
 * Wraps an AI message bubble with a quiet action row: copy, and where reporting is offered a
 * more button whose menu opens the report dialog.
 */
export function AiMessageActionSurface({
  blocked,
  pending = false,
  children,
  ...input
}: AiMessageActionSurfaceProps) {
  const t = useAppLocalizations();
  const actions = useAiMessageActions(input);
  if (pending || !canActOnAiMessage({ ...input, blocked }))
    return <div className={styles.bare}>{children}</div>;
  const { messageId } = input;
  return (
    <div className={styles.surface}>
      {children}
      <div className={styles.actions}>
        <QuietIconButton
          svg={contentCopy}
          label={t.aiMessageCopyAction}
          data-testid={AiOutputReportKeys.copy(messageId)}
          onClick={actions.copy}
        />
        {actions.reportEnabled && (
          <DropdownMenu.Root open={actions.menu !== null} onOpenChange={actions.setMenuOpen} modal={false}>
            <DropdownMenu.Trigger asChild>
              <QuietIconButton
                ref={actions.moreButton}
                svg={moreHoriz}
                label={t.aiMessageMoreAction}
                data-testid={AiOutputReportKeys.more(messageId)}
              />
            </DropdownMenu.Trigger>
            <DropdownMenu.Portal>
              <DropdownMenu.Content
                className={styles.menu}
                align={MENU_ALIGN_START}
                side={actions.menu?.side}
                sideOffset={actions.menu?.sideOffset}
                avoidCollisions={false}
                onCloseAutoFocus={actions.menuClosed}
              >
                <DropdownMenu.Item
                  className={styles.menuItem}
                  data-testid={AiOutputReportKeys.reportAction(messageId)}
                  onSelect={actions.chooseReport}
                >
                  <Icon svg={reportIcon} />
                  <span className={styles.menuLabel}>{t.aiMessageReportAction}</span>
                </DropdownMenu.Item>
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        )}
      </div>
    </div>
  );
}
