/*
 * Korean wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The suffix starts with the particle 을, written without a space and used after a final consonant,
 * so it depends on how the text placed before it ends. The quoted '동의' must match
 * legalConsentAccept.
 */
export const koBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven이 이미 다른 탭에서 열려 있습니다. 그 탭을 닫은 뒤 이 페이지를 새로고침하세요.",
  legalConsentWelcomeTitle: "Quillhaven에 오신 것을 환영합니다",
  legalConsentBodyPrefix: "Quillhaven을 이용해 주셔서 감사합니다. 앱을 사용하기 전에 ",
  legalConsentBodySuffix:
    "을 주의 깊게 읽고 충분히 이해해 주세요. '동의'를 선택하면 위 약관에 따라 개인정보를 처리하고 서비스를 제공하는 데 동의하게 됩니다.",
  legalConsentDecline: "동의 안 함",
  legalConsentAccept: "동의",
  legalConsentBlockedMessage: "Quillhaven을 사용하려면 약관에 동의해야 합니다.",
  legalConsentReconsider: "다시 선택하기",
  legalConsentStartupFailed: "Quillhaven을 시작할 수 없습니다. 다시 시도해 주세요.",
  legalConsentLoadingDocument: "문서를 불러오는 중…",
  legalConsentDocumentLoadFailed: "내장된 문서를 읽을 수 없습니다.",
};
