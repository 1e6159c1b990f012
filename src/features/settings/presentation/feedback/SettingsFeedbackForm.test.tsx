// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TavroImageCompressionResult } from "../../../../client/core/media";
import { DependencyScope } from "../../../../core/scope";
import { AppOverlayHost, useAppContext } from "../../../../core/widgets";
import { AppLocalizationsEn, AppLocalizationsScope } from "../../../../l10n";
import { keptAsItWas } from "../../data/__fixtures__/compression-result";
import {
  FeedbackImageCompressor,
  feedbackImageCompressorProvider,
} from "../../data/feedback-image-compressor";
import { showSettingsFeedbackForm } from "./show-settings-feedback-form";

const en = new AppLocalizationsEn();

/** The worker's side held until the test lets each compression finish. */
function heldCompressor() {
  // Holds one resolver for each compression that has started and not yet been finished.
  const waiting: (() => void)[] = [];
  const compressor = new FeedbackImageCompressor(
    (bytes) =>
      new Promise<TavroImageCompressionResult>((resolve) => {
        waiting.push(() => resolve(keptAsItWas(bytes, "image/png")));
      }),
  );
  return {
    compressor,
    async finishAll() {
      // Each file is read before it is compressed, so the queue fills one file at a time.
      for (let round = 0; round < 10; round++) {
        // act lets the promise steps after each release run, so the next file can reach the
        // compressor before the following round. Three files need about three rounds; spare rounds
        // find an empty list and do nothing.
        await act(async () => {
          // splice(0) empties the list while handing over its resolvers, so none is called twice.
          for (const finish of waiting.splice(0)) finish();
        });
      }
    },
  };
}

function Opener({ scope }: { scope: DependencyScope }) {
  const context = useAppContext();
  return (
    <button type="button" onClick={() => void showSettingsFeedbackForm(context, scope)}>
      open
    </button>
  );
}

/**
 * Opens the form as a user would and gives back the held compressor, so the test decides when a
 * pick ends.
 */
async function openForm() {
  const held = heldCompressor();
  // The form reads its compressor from this scope, which the opener passes on to the modal.
  const scope = new DependencyScope({
    overrides: [feedbackImageCompressorProvider.overrideWithValue(held.compressor)],
  });
  render(
    <AppLocalizationsScope localizations={en}>
      <AppOverlayHost>
        <Opener scope={scope} />
      </AppOverlayHost>
    </AppLocalizationsScope>,
  );
  fireEvent.click(screen.getByRole("button", { name: "open" }));
  await screen.findByTestId("feedback_message_field");
  return held;
}

// jsdom's File cannot be read, so each carries its bytes.
const images = (...names: string[]) =>
  names.map((name) =>
    Object.assign(new File([], name), { arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer }),
  );
const choose = (files: File[]) =>
  fireEvent.change(screen.getByTestId("feedback_file_input"), { target: { files } });
const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * Found in document order, which is the order of the attachments; an empty list instead of an
 * error when there are none.
 */
const thumbnails = () => screen.queryAllByTestId(/^feedback_image_/);

// jsdom does not provide these two functions, and the thumbnails call both. The counter gives each
// thumbnail its own URL.
beforeEach(() => {
  let made = 0;
  URL.createObjectURL = () => `blob:thumbnail-${++made}`;
  URL.revokeObjectURL = () => {};
});
afterEach(cleanup);

describe("the feedback form's images", () => {
  it("holds Add image and Submit while a pick is compressed, and a pick can never pass five", async () => {
    const held = await openForm();
    fireEvent.change(screen.getByTestId("feedback_message_field"), {
      target: { value: "The chapter list jumps when I scroll down." },
    });
    choose(images("a.png", "b.png", "c.png"));
    // Checked before anything is released: the pick is still waiting, so both buttons must already
    // be off.
    expect(button("feedback_add_image_button").disabled).toBe(true);
    expect(button("feedback_submit_button").disabled).toBe(true);
    // A second choice while the first runs is refused, not added on top of it.
    choose(images("d.png", "e.png", "f.png"));
    await held.finishAll();
    expect(thumbnails().map((node) => node.dataset.testid)).toEqual([
      "feedback_image_a.png",
      "feedback_image_b.png",
      "feedback_image_c.png",
    ]);
    expect(screen.getByText(en.feedbackImagesLabel(3))).toBeTruthy();
    expect(button("feedback_add_image_button").disabled).toBe(false);
    expect(button("feedback_submit_button").disabled).toBe(false);

    // Three kept and three more would make six; the list must stop at five.
    choose(images("d.png", "e.png", "f.png"));
    await held.finishAll();
    expect(thumbnails()).toHaveLength(5);
    expect(button("feedback_add_image_button").disabled).toBe(true);
  });

  // Two files share a name, so neither the name nor the position can serve as the thumbnail's key.
  it("keeps a thumbnail that cannot be drawn with its own image when an earlier one is removed", async () => {
    const held = await openForm();
    choose(images("same.png", "same.png", "third.png"));
    await held.finishAll();
    const [first, second] = thumbnails();
    // Marks only the second thumbnail as broken, which swaps its img for the placeholder.
    fireEvent.error(second?.querySelector("img") as HTMLImageElement);
    expect(second?.querySelector("img")).toBeNull();
    fireEvent.click(within(first as HTMLElement).getByRole("button"));
    const [kept, third] = thumbnails();
    // With keys by position, the broken mark would have stayed at index 1 and passed to third.png,
    // and the kept image would be drawn again. Both checks would then fail.
    expect(kept?.querySelector("img")).toBeNull();
    expect(third?.querySelector("img")).not.toBeNull();
  });
});
