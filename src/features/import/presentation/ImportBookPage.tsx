/*
 * Draws the import screen from what its page hook returns: translated text, import state, actions
 * and ready-made notes. The component decides layout only, and keeps nothing of its own beyond a
 * measured bar width and a heading id. User events go out through the hook's actions and drop
 * handlers, and the next state comes back through the same hook. A probe around the markup exposes
 * four state values under the page's key.
 */
import add from "@material-symbols/svg-400/outlined/add.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import description from "@material-symbols/svg-400/outlined/description.svg?raw";
import fileOpen from "@material-symbols/svg-400/outlined/file_open.svg?raw";
import menuBook from "@material-symbols/svg-400/outlined/menu_book.svg?raw";
import rateReview from "@material-symbols/svg-400/outlined/rate_review.svg?raw";
import sparkle from "@material-symbols/svg-400/outlined/star_shine.svg?raw";
import upload from "@material-symbols/svg-400/outlined/upload.svg?raw";
import { useId, useRef } from "react";
import { RuntimeStateProbe } from "../../../core/utils";
import { Button, Icon, useElementWidth } from "../../../core/widgets";
import { AiFullscreenLoadingOverlay } from "../../novel-progress";
import styles from "./ImportBookPage.module.css";
import {
  importBookAttributes as attributes,
  IMPORT_TITLE_CHIP_MIN_WIDTH,
  importBookKeys as keys,
} from "./import-book-keys";
import { useImportBookPage } from "./use-import-book-page";

/** The screen where the writer brings in a novel they already have as a TXT file. */
export function ImportBookPage() {
  // The hook result carries more than is unpacked below. The file input ref, drag flag, drop
  // handlers, text length, notes, refusal and overlay are read from it directly in the markup. A
  // note, refusal or overlay that is undefined is left out entirely, so an empty string would
  // still draw its paragraph.
  const page = useImportBookPage();
  const { t, state, actions } = page;
  // The flow supplies the file name and the estimated chapter count, and both are shown only while
  // the state reports a draft. Its status goes to the probe and chooses no markup here; the busy,
  // start and overlay decisions arrive as separate values.
  const flow = state.importFlow;
  // Sits on the frame around the header, not on the header or the chip. The frame is rendered
  // whether or not the chip is, so there is always an element to measure.
  const bar = useRef<HTMLDivElement>(null);
  // Compared with the chip's minimum of 360: a bar measured at 359 shows the back button alone,
  // one at 360 shows the chip too. The test uses the bar's own width, so a narrow pane in a wide
  // window also hides it.
  const barWidth = useElementWidth(bar);
  // Links the source section to its heading through aria-labelledby. A generated id stays unique
  // even if the page is mounted twice.
  const sourceTitle = useId();
  // The drop zone and the pick button are alternatives that call the same pick action. The pick
  // button is truly disabled while busy; the drop zone carries only aria-disabled, which announces
  // the state but lets its events through to the handlers. The file input is kept out of the tab
  // order and the accessibility tree, so keyboard and screen reader users meet the visible control
  // instead. The drop handlers are spread last and would replace an earlier prop of the same name.
  // The overlay follows the main area, so it does not scroll with it.
  return (
    <RuntimeStateProbe
      state={keys.page}
      fields={{
        status: flow.status,
        hasDraft: state.hasDraft,
        isBusy: state.isBusy,
        showsOverlay: state.showsOverlay,
      }}
    >
      <div className={styles.page} data-testid={keys.page}>
        <div ref={bar} className={styles.topBarFrame}>
          <header className={styles.topBar}>
            <Button variant={attributes.backVariant} data-testid={keys.backButton} onClick={actions.back}>
              <Icon svg={arrowBack} />
              <span className={styles.backLabel}>{t.importBackToShelf}</span>
            </Button>
            {barWidth >= IMPORT_TITLE_CHIP_MIN_WIDTH && (
              <span className={styles.titleChip} data-testid={keys.titleChip}>
                <Icon svg={fileOpen} small />
                {t.importPageTitle}
              </span>
            )}
          </header>
        </div>
        <main className={styles.scroll}>
          <div className={styles.content}>
            <section className={styles.intro}>
              <h1 className={styles.introTitle}>{t.importIntroTitle}</h1>
              <p className={styles.introSubtitle}>{t.importIntroSubtitle}</p>
              <ul className={styles.pills}>
                <li className={styles.pill}>
                  <Icon svg={description} small />
                  {t.importIntroPillTxt}
                </li>
                <li className={styles.pill}>
                  <Icon svg={menuBook} small />
                  {t.importIntroPillMemory}
                </li>
                <li className={styles.pill}>
                  <Icon svg={rateReview} small />
                  {t.importIntroPillReview}
                </li>
              </ul>
            </section>
            <section className={styles.source} data-testid={keys.sourceSection} aria-labelledby={sourceTitle}>
              <h2 id={sourceTitle} className={styles.sourceTitle}>
                {t.importSourceTitle}
              </h2>
              <p className={styles.sourceSubtitle}>{t.importSourceSubtitle}</p>
              <input
                ref={page.input}
                {...attributes.fileInput}
                className={styles.fileInput}
                data-testid={keys.fileInput}
                tabIndex={-1}
                aria-hidden={true}
              />
              {page.showsDropZone ? (
                <button
                  type={attributes.plainButton}
                  className={styles.dropZone}
                  data-active={page.dragging}
                  data-testid={keys.dropZone}
                  aria-label={t.importDropZoneTitle}
                  aria-disabled={state.isBusy}
                  onClick={actions.pick}
                  {...page.dropHandlers}
                >
                  <span className={styles.dropIcon} data-testid={keys.dropZoneAddIcon}>
                    <Icon svg={add} />
                  </span>
                  <span className={styles.dropTitle}>
                    {page.dragging ? t.importDropZoneActive : t.importDropZoneTitle}
                  </span>
                  <span className={styles.dropSubtitle}>{t.importDropZoneSubtitle}</span>
                </button>
              ) : (
                <Button data-testid={keys.pickButton} disabled={state.isBusy} onClick={actions.pick}>
                  <Icon svg={upload} />
                  {t.importPickTxt}
                </Button>
              )}
              {page.interruptedNote !== undefined && (
                <p
                  className={styles.interruptedNote}
                  role={attributes.statusRole}
                  data-testid={keys.interruptedNote}
                >
                  {page.interruptedNote}
                </p>
              )}
              {page.refusal !== undefined && (
                <p className={styles.refusal} role={attributes.alertRole} data-testid={keys.fileRefused}>
                  {page.refusal}
                </p>
              )}
              {state.hasDraft ? (
                <div className={styles.fileInfo} data-testid={keys.fileInfo}>
                  <h3 className={styles.fileName}>{flow.sourceName}</h3>
                  <p className={styles.fileLine}>{t.importEstimatedChapters(flow.totalChapters)}</p>
                  <p className={styles.fileLine}>{t.importTextLength(page.textLength)}</p>
                  {page.longChaptersNote !== undefined && (
                    <p className={styles.fileLine} data-testid={keys.longChaptersNote}>
                      {page.longChaptersNote}
                    </p>
                  )}
                  {page.leftOutNote !== undefined && (
                    <p className={styles.fileLine} data-testid={keys.leftOutNote}>
                      {page.leftOutNote}
                    </p>
                  )}
                </div>
              ) : (
                <p className={styles.hint}>{t.importNoFileHint}</p>
              )}
              <div className={styles.actions}>
                <Button
                  data-testid={keys.startButton}
                  disabled={!state.canStart || state.isBusy}
                  onClick={actions.start}
                >
                  <Icon svg={sparkle} />
                  {state.isBusy ? t.importAnalyzing : t.importStartBuild}
                </Button>
              </div>
            </section>
          </div>
        </main>
        {page.overlay !== undefined && <AiFullscreenLoadingOverlay {...page.overlay} />}
      </div>
    </RuntimeStateProbe>
  );
}
