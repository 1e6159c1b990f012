/** The account menu's module, loaded when a signed-in wide bar first shows it. */
export const loadDesktopAccountButton = () => import("./DesktopAccountButton");
