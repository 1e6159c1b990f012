/*
 * Traditional Chinese wording for part of the brand group.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import type { ZhTwInheritedBrand } from "../../catalogue/zh-tw-inherited";

/**
 * The Omit type leaves out the inherited keys, so this is not a full BrandMessages by itself. The
 * suffix quotes 「同意」 although legalConsentAccept is not set here.
 */
export const zhTwBrand: Omit<BrandMessages, ZhTwInheritedBrand> = {
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven 已在另一個分頁中開啟。請先在那裡關閉，再重新載入此頁面。",
  legalConsentWelcomeTitle: "歡迎使用Quillhaven",
  legalConsentBodyPrefix: "感謝使用Quillhaven。使用前請仔細閱讀並充分理解",
  legalConsentBodySuffix: "。點選「同意」後，我們將依照上述協議處理你的個人資料並提供服務。",
  legalConsentBlockedMessage: "需要同意相關協議後才能使用Quillhaven。",
  legalConsentReconsider: "重新選擇",
  legalConsentStartupFailed: "暫時無法啟動Quillhaven，請重試。",
  legalConsentLoadingDocument: "正在載入文件…",
  legalConsentDocumentLoadFailed: "無法讀取本機文件。",
};
