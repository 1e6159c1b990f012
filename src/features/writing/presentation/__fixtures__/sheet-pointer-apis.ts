/**
 * What jsdom lacks for the sheet's drag handling: pointer capture, and a computed transform
 * (vaul reads it on every pointer release). Call once per test file.
 */
export function supplySheetPointerApis(): void {
  const proto = Element.prototype as unknown as Record<string, unknown>;
  proto["setPointerCapture"] ??= () => {};
  proto["releasePointerCapture"] ??= () => {};
  proto["hasPointerCapture"] ??= () => false;
  // Read only when `transform` is empty, which is what jsdom gives.
  Object.defineProperty(CSSStyleDeclaration.prototype, "webkitTransform", {
    configurable: true,
    get: () => "none",
  });
}
