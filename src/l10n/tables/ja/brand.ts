/*
 * Japanese wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The suffix starts with the object particle を, which attaches directly to the document names, so
 * neither half carries a space at the join. The quoted 「同意する」 must match legalConsentAccept.
 */
export const jaBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven はすでに別のタブで開かれています。そちらを閉じてから、このページを再読み込みしてください。",
  legalConsentWelcomeTitle: "Quillhaven へようこそ",
  legalConsentBodyPrefix: "Quillhaven をご利用いただきありがとうございます。ご利用の前に、",
  legalConsentBodySuffix:
    "をよくお読みいただき、内容を十分にご理解ください。「同意する」を選択すると、これらの規約に基づく個人情報の取り扱いとサービスの提供に同意したものとみなされます。",
  legalConsentDecline: "同意しない",
  legalConsentAccept: "同意する",
  legalConsentBlockedMessage: "Quillhaven をご利用いただくには、規約への同意が必要です。",
  legalConsentReconsider: "選択し直す",
  legalConsentStartupFailed: "Quillhaven を起動できませんでした。もう一度お試しください。",
  legalConsentLoadingDocument: "ドキュメントを読み込んでいます…",
  legalConsentDocumentLoadFailed: "同梱のドキュメントを読み込めませんでした。",
};
