// Draws the sixteen abstract covers and their webp thumbnails once, in this machine's Chromium,
// into public/assets/images/abstract_covers. Run it again only to change the pictures:
// stored books keep their cover paths, so the file names must stay.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumLaunchOptions } from "./chromium-path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public/assets/images/abstract_covers");

// Name → three colours (top-left to bottom-right) and a motif.
const covers = {
  old_pale_gold_fold: [["#F6EAD8", "#E7C5A0", "#FFF5E8"], "fold"],
  old_fog_gray_line: [["#E4E6E3", "#A9AFAD", "#F3F4F1"], "lines"],
  old_green_ink_mist: [["#132C2B", "#315A52", "#E7D7A7"], "mist"],
  old_frost_blue_grid: [["#BFD0CD", "#7D9497", "#E4ECE8"], "grid"],
  old_dusty_rose_glow: [["#F1D9D2", "#C9958A", "#FAEDE8"], "glow"],
  old_rice_paper_ink: [["#F5EAD4", "#D7C096", "#F9F1E1"], "mist"],
  old_deep_sea_compass: [["#0E3338", "#28565D", "#0B2025"], "orbit"],
  old_pine_prompt_pages: [["#1E3B33", "#4F7563", "#DCE3C8"], "pages"],
  old_silver_moon_blade: [["#1E2535", "#6F8197", "#E5DED0"], "orbit"],
  old_shadow_eclipse: [["#171317", "#40304B", "#09080D"], "glow"],
  old_warm_brown_fold: [["#3B2A20", "#8A5B3C", "#E2B48A"], "fold"],
  mist_white_fold: [["#F1E6D0", "#E0D8C8", "#F6F0E3"], "fold"],
  ink_blue_orbit: [["#101725", "#223552", "#070A12"], "orbit"],
  warm_sand_pages: [["#F4E3C6", "#D4A875", "#FFF3DD"], "pages"],
  blue_gray_echo: [["#3A4654", "#7F8C99", "#D5DCE2"], "lines"],
  copper_light_fracture: [["#151315", "#6D3D2D", "#DF8B55"], "fracture"],
};

/**
 * Runs inside the browser page, rebuilt there from its source text, so it may use only its
 * arguments and browser globals; a reference to a constant or import of this module would fail.
 */
function draw(width, height, colors, motif, seed) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  // Each step keeps 31 bits, giving values from 0 to 1, and the same seed replays the same
  // sequence. Adding, removing or reordering a `random()` call changes the shapes drawn after it.
  let s = seed;
  const random = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const base = g.createLinearGradient(0, 0, width, height);
  base.addColorStop(0, colors[0]);
  base.addColorStop(0.55, colors[1]);
  base.addColorStop(1, colors[2]);
  g.fillStyle = base;
  g.fillRect(0, 0, width, height);
  // The motif is laid over the gradient faintly in the third colour, so overlapping shapes build
  // up.
  g.globalAlpha = 0.22;
  g.strokeStyle = colors[2];
  g.fillStyle = colors[2];
  g.lineWidth = Math.max(1, width / 240);
  if (motif === "fold") {
    for (let i = 0; i < 5; i++) {
      g.beginPath();
      g.moveTo(random() * width, 0);
      g.lineTo(random() * width, height);
      g.lineTo(width, random() * height);
      g.closePath();
      g.fill();
    }
  } else if (motif === "lines") {
    // At height 294 the lines start at 58.8 and lie 21 pixels apart; the bends reach up to 30
    // pixels whatever the canvas size.
    for (let y = height * 0.2; y < height; y += height / 14) {
      g.beginPath();
      g.moveTo(0, y);
      g.bezierCurveTo(width / 3, y - 30 * random(), (2 * width) / 3, y + 30 * random(), width, y);
      g.stroke();
    }
  } else if (motif === "grid") {
    for (let x = 0; x < width; x += width / 10) g.strokeRect(x, 0, width / 10, height);
    // Rows step by a tenth of the width, not the height, to keep the cells square; the last row is
    // cut off at the bottom edge.
    for (let y = 0; y < height; y += width / 10) g.strokeRect(0, y, width, width / 10);
  } else if (motif === "orbit") {
    // At width 400 the radii run 48, 92, 136 and so on; the outer rings leave the canvas.
    for (let r = width * 0.12; r < width; r += width * 0.11) {
      g.beginPath();
      g.ellipse(width * 0.62, height * 0.4, r, r * 0.72, -0.4, 0, Math.PI * 2);
      g.stroke();
    }
  } else if (motif === "pages") {
    for (let i = 0; i < 7; i++) {
      // Each page turns about the same point, from -0.5 to 0.46 radians; without save and restore
      // the moves and turns would add up.
      g.save();
      g.translate(width / 2, height * 0.62);
      g.rotate(-0.5 + i * 0.16);
      g.fillRect(-width * 0.02, -height * 0.5, width * 0.34, height * 0.5);
      g.restore();
    }
  } else if (motif === "fracture") {
    for (let i = 0; i < 9; i++) {
      g.beginPath();
      g.moveTo(width * 0.7, height * 0.3);
      g.lineTo(random() * width, random() * height);
      g.stroke();
    }
  }
  // Glow and mist: soft light spots.
  const spots = motif === "glow" || motif === "mist" ? 6 : 2;
  // These spots follow every motif. At width 400 a radius lies between 80 and 240, and the fill
  // can cover the whole canvas because the gradient is transparent beyond it.
  for (let i = 0; i < spots; i++) {
    const x = random() * width;
    const y = random() * height;
    const r = width * (0.2 + random() * 0.4);
    const light = g.createRadialGradient(x, y, 0, x, y, r);
    light.addColorStop(0, colors[2]);
    light.addColorStop(1, "transparent");
    g.fillStyle = light;
    g.globalAlpha = 0.35;
    g.fillRect(0, 0, width, height);
  }
  return canvas;
}

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage();
  await mkdir(join(out, "thumbnails"), { recursive: true });
  // Seeds follow the order of `covers`: 108 for the first, 209 for the second. Inserting or moving
  // an entry changes the seed of those after it, so append new ones.
  let seed = 7;
  for (const [name, [colors, motif]] of Object.entries(covers)) {
    seed += 101;
    // Functions and canvases can't cross between Node and the page, so `draw` goes in as text and
    // the pictures come back as data URLs.
    const [png, webp] = await page.evaluate(
      ([drawSource, colors, motif, seed]) => {
        const draw = new Function(`return (${drawSource})`)();
        // Both sizes are drawn afresh from one seed, so the thumbnail repeats the cover's layout
        // instead of being scaled from it.
        return [
          draw(400, 294, colors, motif, seed).toDataURL("image/png"),
          draw(480, 352, colors, motif, seed).toDataURL("image/webp", 0.82),
        ];
      },
      [draw.toString(), colors, motif, seed],
    );
    // The Base64 data starts after the data URL's first comma.
    const bytes = (url) => Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
    await writeFile(join(out, `${name}.png`), bytes(png));
    await writeFile(join(out, "thumbnails", `${name}.webp`), bytes(webp));
  }
} finally {
  await browser.close();
}
