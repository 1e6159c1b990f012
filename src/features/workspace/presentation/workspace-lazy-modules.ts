/** The account menu's module, loaded when a signed-in wide bar first shows it. */
export const loadDesktopAccountButton = () => import("./DesktopAccountButton");

/** The compact bar's drawer (dialog primitives), loaded once the first screen is drawn. */
export const loadLibraryMobileDrawer = () => import("./LibraryMobileDrawer");

/** The card menu's module (menu primitives and the rename dialog), loaded with the first menu opened. */
export const loadWorkCardMenu = () => import("./WorkCardMenu");

/** The wide sort select's primitives, loaded as the select first renders. */
export const loadWorkspaceSortSelectMenu = () => import("./WorkspaceSortSelectMenu");
