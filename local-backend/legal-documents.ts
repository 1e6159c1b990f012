import type { BackendApp } from "./context";

/**
 * The legal documents the app links to live on the document host, which for local runs and
 * tests is the stand-in itself. It answers each with a short page that says what it stands in
 * for, so a link followed in a browser reaches a real page and never the app.
 */
export const LEGAL_DOCUMENTS: ReadonlyArray<{ readonly path: string; readonly title: string }> = [
  { path: "/QH/userProtocol.html", title: "User Agreement" },
  { path: "/QH/privacy.html", title: "Privacy Policy" },
  { path: "/QH/CommunityGuidelines.html", title: "Usage Guidelines" },
  { path: "/legal/ai-generated-content-labeling", title: "Rules for labelling AI-generated content" },
];

function page(title: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body>
<main>
<h1>${title}</h1>
<p>This page stands in for the real document, which the production document host serves. The local backend shows it so that links can be followed in local runs and tests.</p>
</main>
</body>
</html>
`;
}

export function registerLegalDocuments(app: BackendApp, csp: () => string): void {
  for (const { path, title } of LEGAL_DOCUMENTS) {
    const html = page(title);
    app.on(["GET", "HEAD"], path, (c) =>
      c.html(c.req.method === "HEAD" ? "" : html, 200, {
        "Content-Security-Policy": csp(),
        "Referrer-Policy": "no-referrer",
        "Cache-Control": "no-cache",
      }),
    );
  }
}
