/*
 * Supplies the Bengali brand and consent texts, laid over a shared set of entries kept in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The spread stands first so that a key written below it wins; at the end it would replace the
 * translation of any key both hold. The body prefix ends with a space and the suffix begins with
 * one, so text placed between them stays separated.
 */
export const bnBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven আরেকটি ট্যাবে ইতিমধ্যে খোলা আছে। সেখানে এটি বন্ধ করে এই পৃষ্ঠাটি আবার লোড করুন।",
  legalConsentWelcomeTitle: "Quillhaven-এ স্বাগতম",
  legalConsentBodyPrefix: "Quillhaven ব্যবহার করার জন্য ধন্যবাদ। অ্যাপটি ব্যবহারের আগে অনুগ্রহ করে ",
  legalConsentBodySuffix:
    " মনোযোগ দিয়ে পড়ুন এবং পুরোপুরি বুঝে নিন। সম্মত নির্বাচন করলে আপনি এই চুক্তিগুলো অনুযায়ী আপনার ব্যক্তিগত তথ্য প্রক্রিয়াকরণ ও পরিষেবা প্রদানে সম্মতি দিচ্ছেন।",
  legalConsentDecline: "অসম্মত",
  legalConsentAccept: "সম্মত",
  legalConsentBlockedMessage: "Quillhaven ব্যবহার করতে আপনাকে চুক্তিগুলোতে সম্মতি দিতে হবে।",
  legalConsentReconsider: "সিদ্ধান্ত আবার দেখুন",
  legalConsentStartupFailed: "Quillhaven চালু করা যায়নি। আবার চেষ্টা করুন।",
  legalConsentLoadingDocument: "নথি লোড হচ্ছে…",
  legalConsentDocumentLoadFailed: "সঙ্গে থাকা নথিটি পড়া যায়নি।",
};
