/*
 * Polish wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The sentence carries on after the document names with "i upewnij się", so the suffix begins with
 * a space rather than a full stop; dropping it would run the last name into the next word. The
 * button is quoted as "Zgadzam się" and must match legalConsentAccept.
 */
export const plBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven jest już otwarty w innej karcie. Zamknij go tam, a potem odśwież tę stronę.",
  legalConsentWelcomeTitle: "Witaj w Quillhaven",
  legalConsentBodyPrefix:
    "Dziękujemy za korzystanie z Quillhaven. Zanim zaczniesz korzystać z aplikacji, uważnie przeczytaj dokumenty ",
  legalConsentBodySuffix:
    " i upewnij się, że w pełni je rozumiesz. Wybierając Zgadzam się, wyrażasz zgodę na przetwarzanie Twoich danych osobowych i świadczenie usług zgodnie z tymi umowami.",
  legalConsentDecline: "Nie zgadzam się",
  legalConsentAccept: "Zgadzam się",
  legalConsentBlockedMessage: "Aby korzystać z Quillhaven, musisz zaakceptować umowy.",
  legalConsentReconsider: "Zmień decyzję",
  legalConsentStartupFailed: "Nie udało się uruchomić Quillhaven. Spróbuj ponownie.",
  legalConsentLoadingDocument: "Wczytywanie dokumentu…",
  legalConsentDocumentLoadFailed: "Nie udało się odczytać dołączonego dokumentu.",
};
