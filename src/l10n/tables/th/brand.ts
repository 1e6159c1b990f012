/*
 * Thai wording for the brand group, completed by the two page-load texts that stay in English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * Thai does not put spaces between words, so the prefix and suffix meet the document names without
 * any. The suffix is single-quoted in code because its text holds double quotes around "ยอมรับ",
 * which must match legalConsentAccept.
 */
export const thBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven เปิดอยู่ในแท็บอื่นแล้ว ปิดแท็บนั้นก่อน แล้วโหลดหน้านี้ใหม่",
  legalConsentWelcomeTitle: "ยินดีต้อนรับสู่ Quillhaven",
  legalConsentBodyPrefix: "ขอบคุณที่ใช้ Quillhaven ก่อนเริ่มใช้แอป โปรดอ่านและทำความเข้าใจ",
  legalConsentBodySuffix:
    'อย่างละเอียด เมื่อเลือก "ยอมรับ" แสดงว่าคุณยินยอมให้เราประมวลผลข้อมูลส่วนบุคคลของคุณและให้บริการตามข้อตกลงเหล่านี้',
  legalConsentDecline: "ไม่ยอมรับ",
  legalConsentAccept: "ยอมรับ",
  legalConsentBlockedMessage: "คุณต้องยอมรับข้อตกลงจึงจะใช้ Quillhaven ได้",
  legalConsentReconsider: "ทบทวนการเลือก",
  legalConsentStartupFailed: "ไม่สามารถเริ่ม Quillhaven ได้ โปรดลองอีกครั้ง",
  legalConsentLoadingDocument: "กำลังโหลดเอกสาร…",
  legalConsentDocumentLoadFailed: "ไม่สามารถอ่านเอกสารที่มาพร้อมแอปได้",
};
