/** Where a browser test's init script puts its carrier SDK script on the window. */
export const ONE_CLICK_TEST_SCRIPT_KEY = "__larkspireOneClickTest";
