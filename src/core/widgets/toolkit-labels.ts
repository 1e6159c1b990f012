import { useAppLocalizations } from "../../l10n";

/**
 * The labels the toolkit's own controls carry (back, close, the menu and more buttons, dismiss),
 * in every interface locale. They are ours rather than catalogue keys; an entry joins when a
 * shared control needs one.
 */
export interface ToolkitLabels {
  readonly back: string;
  readonly close: string;
  readonly openMenu: string;
  readonly more: string;
  readonly dismiss: string;
  /** A refresh button: the name a pull-to-refresh indicator announces. */
  readonly refresh: string;
  /** A button that stops something running, when its caller names it no better. */
  readonly cancel: string;
}

const tables: Readonly<Record<string, ToolkitLabels>> = {
  bn: {
    back: "ফিরে যান",
    close: "বন্ধ করুন",
    openMenu: "নেভিগেশন মেনু খুলুন",
    more: "আরও বিকল্প",
    dismiss: "খারিজ করুন",
    refresh: "রিফ্রেশ করুন",
    cancel: "বাতিল করুন",
  },
  de: {
    back: "Zurück",
    close: "Schließen",
    openMenu: "Navigationsmenü öffnen",
    more: "Weitere Optionen",
    dismiss: "Ausblenden",
    refresh: "Aktualisieren",
    cancel: "Abbrechen",
  },
  en: {
    back: "Back",
    close: "Close",
    openMenu: "Open navigation menu",
    more: "More options",
    dismiss: "Dismiss",
    refresh: "Refresh",
    cancel: "Cancel",
  },
  es: {
    back: "Atrás",
    close: "Cerrar",
    openMenu: "Abrir menú de navegación",
    more: "Más opciones",
    dismiss: "Descartar",
    refresh: "Actualizar",
    cancel: "Cancelar",
  },
  fr: {
    back: "Retour",
    close: "Fermer",
    openMenu: "Ouvrir le menu de navigation",
    more: "Plus d'options",
    dismiss: "Ignorer",
    refresh: "Actualiser",
    cancel: "Annuler",
  },
  hi: {
    back: "वापस जाएं",
    close: "बंद करें",
    openMenu: "नेविगेशन मेन्यू खोलें",
    more: "ज़्यादा विकल्प",
    dismiss: "खारिज करें",
    refresh: "रीफ़्रेश करें",
    cancel: "रद्द करें",
  },
  id: {
    back: "Kembali",
    close: "Tutup",
    openMenu: "Buka menu navigasi",
    more: "Opsi lainnya",
    dismiss: "Abaikan",
    refresh: "Muat ulang",
    cancel: "Batal",
  },
  it: {
    back: "Indietro",
    close: "Chiudi",
    openMenu: "Apri il menu di navigazione",
    more: "Altre opzioni",
    dismiss: "Ignora",
    refresh: "Aggiorna",
    cancel: "Annulla",
  },
  ja: {
    back: "戻る",
    close: "閉じる",
    openMenu: "ナビゲーション メニューを開く",
    more: "その他のオプション",
    dismiss: "非表示にする",
    refresh: "更新",
    cancel: "キャンセル",
  },
  ko: {
    back: "뒤로",
    close: "닫기",
    openMenu: "탐색 메뉴 열기",
    more: "옵션 더보기",
    dismiss: "무시",
    refresh: "새로고침",
    cancel: "취소",
  },
  nl: {
    back: "Terug",
    close: "Sluiten",
    openMenu: "Navigatiemenu openen",
    more: "Meer opties",
    dismiss: "Negeren",
    refresh: "Vernieuwen",
    cancel: "Annuleren",
  },
  pl: {
    back: "Wstecz",
    close: "Zamknij",
    openMenu: "Otwórz menu nawigacyjne",
    more: "Więcej opcji",
    dismiss: "Odrzuć",
    refresh: "Odśwież",
    cancel: "Anuluj",
  },
  pt: {
    back: "Voltar",
    close: "Fechar",
    openMenu: "Abrir menu de navegação",
    more: "Mais opções",
    dismiss: "Dispensar",
    refresh: "Atualizar",
    cancel: "Cancelar",
  },
  sv: {
    back: "Tillbaka",
    close: "Stäng",
    openMenu: "Öppna navigeringsmenyn",
    more: "Fler alternativ",
    dismiss: "Ignorera",
    refresh: "Uppdatera",
    cancel: "Avbryt",
  },
  sw: {
    back: "Rudi nyuma",
    close: "Funga",
    openMenu: "Fungua menyu ya kusogeza",
    more: "Chaguo zaidi",
    dismiss: "Ondoa",
    refresh: "Onyesha upya",
    cancel: "Ghairi",
  },
  th: {
    back: "ย้อนกลับ",
    close: "ปิด",
    openMenu: "เปิดเมนูการนำทาง",
    more: "ตัวเลือกเพิ่มเติม",
    dismiss: "ซ่อน",
    refresh: "รีเฟรช",
    cancel: "ยกเลิก",
  },
  tr: {
    back: "Geri",
    close: "Kapat",
    openMenu: "Gezinme menüsünü aç",
    more: "Diğer seçenekler",
    dismiss: "Yok say",
    refresh: "Yenile",
    cancel: "İptal",
  },
  vi: {
    back: "Quay lại",
    close: "Đóng",
    openMenu: "Mở menu điều hướng",
    more: "Tùy chọn khác",
    dismiss: "Bỏ qua",
    refresh: "Làm mới",
    cancel: "Hủy",
  },
  zh: {
    back: "返回",
    close: "关闭",
    openMenu: "打开导航菜单",
    more: "更多选项",
    dismiss: "忽略",
    refresh: "刷新",
    cancel: "取消",
  },
  zh_TW: {
    back: "返回",
    close: "關閉",
    openMenu: "開啟導覽選單",
    more: "更多選項",
    dismiss: "略過",
    refresh: "重新整理",
    cancel: "取消",
  },
};

/** The locale names the table answers: the message catalogue's twenty. */
export const toolkitLabelLocales: readonly string[] = Object.keys(tables);

/** The labels for a message table's locale name ("de", "zh_TW"); English for any other. */
export function toolkitLabelsFor(localeName: string): ToolkitLabels {
  return Object.hasOwn(tables, localeName) ? tables[localeName]! : tables["en"]!;
}

/** The labels of the nearest message table's locale, so they always match the screen's texts. */
export function useToolkitLabels(): ToolkitLabels {
  return toolkitLabelsFor(useAppLocalizations().localeName);
}
