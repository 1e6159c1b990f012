// The card menu's identifiers, in the menu's own module so that they load with it.
export const workCardMenuKeys = {
  cardMenu: "workspace_work_card_action_menu",
  cardMenuRename: "workspace_work_card_action_rename",
  cardMenuDelete: "workspace_work_card_action_delete",
  renameDialog: "workspace_rename_dialog",
  renameInput: "workspace_rename_input",
  renameSave: "workspace_rename_save",
  deleteConfirm: "workspace_delete_confirm",
  dialogKind: "dialog",
  textInput: "text",
  text: "text",
  submit: "submit",
  off: "off",
  button: "button",
  keyDownEvent: "keydown",
  itemSelector: "[role=menuitem]",
} as const;
