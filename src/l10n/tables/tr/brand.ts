/*
 * Turkish wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The verb follows its object in Turkish, so the prefix ends at "lütfen" and the suffix resumes
 * with "belgelerini", each with a space on the side facing the document names. The button appears
 * as "Kabul Ediyorum’u", legalConsentAccept plus a case ending, so a new label may need a
 * different ending.
 */
export const trBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere:
    "Quillhaven başka bir sekmede zaten açık. Orada kapatın, ardından bu sayfayı yeniden yükleyin.",
  legalConsentWelcomeTitle: "Quillhaven’a hoş geldiniz",
  legalConsentBodyPrefix:
    "Quillhaven’ı kullandığınız için teşekkür ederiz. Uygulamayı kullanmadan önce lütfen ",
  legalConsentBodySuffix:
    " belgelerini dikkatlice okuyup tam olarak anlayın. Kabul Ediyorum’u seçerek kişisel verilerinizin bu sözleşmeler kapsamında işlenmesine ve hizmetlerin sunulmasına onay vermiş olursunuz.",
  legalConsentDecline: "Kabul Etmiyorum",
  legalConsentAccept: "Kabul Ediyorum",
  legalConsentBlockedMessage: "Quillhaven’ı kullanmak için sözleşmeleri kabul etmeniz gerekir.",
  legalConsentReconsider: "Seçimi yeniden gözden geçir",
  legalConsentStartupFailed: "Quillhaven başlatılamadı. Lütfen tekrar deneyin.",
  legalConsentLoadingDocument: "Belge yükleniyor…",
  legalConsentDocumentLoadFailed: "Uygulamayla gelen belge okunamadı.",
};
