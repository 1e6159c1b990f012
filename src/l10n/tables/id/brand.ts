/*
 * Indonesian wording for the brand group, completed by the two page-load texts that stay in
 * English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The document names continue the prefix's sentence directly, so its trailing space is the only
 * gap before them, and the suffix closes that sentence with its opening full stop. The suffix
 * tells the user to choose "Setuju", so legalConsentAccept has to keep that word.
 */
export const idBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven sudah terbuka di tab lain. Tutup di sana, lalu muat ulang halaman ini.",
  legalConsentWelcomeTitle: "Selamat datang di Quillhaven",
  legalConsentBodyPrefix:
    "Terima kasih telah menggunakan Quillhaven. Sebelum menggunakan aplikasi, harap baca dengan saksama dan pahami sepenuhnya ",
  legalConsentBodySuffix:
    ". Dengan memilih Setuju, Anda menyetujui pemrosesan informasi pribadi Anda dan penyediaan layanan kami berdasarkan perjanjian tersebut.",
  legalConsentDecline: "Tidak setuju",
  legalConsentAccept: "Setuju",
  legalConsentBlockedMessage: "Anda harus menyetujui perjanjian untuk menggunakan Quillhaven.",
  legalConsentReconsider: "Tinjau pilihan",
  legalConsentStartupFailed: "Quillhaven tidak dapat dimulai. Silakan coba lagi.",
  legalConsentLoadingDocument: "Memuat dokumen…",
  legalConsentDocumentLoadFailed: "Dokumen bawaan tidak dapat dibaca.",
};
