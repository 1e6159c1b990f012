/*
 * Vietnamese wording for the brand group, completed by the two page-load texts that stay in
 * English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The document names directly follow "hiểu đầy đủ" and its trailing space, and the suffix opens
 * with the full stop that ends the sentence. The suffix names the button "Đồng ý", so it has to be
 * edited along with legalConsentAccept.
 */
export const viBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven đang mở ở một thẻ khác. Hãy đóng thẻ đó rồi tải lại trang này.",
  legalConsentWelcomeTitle: "Chào mừng bạn đến với Quillhaven",
  legalConsentBodyPrefix:
    "Cảm ơn bạn đã sử dụng Quillhaven. Trước khi dùng ứng dụng, vui lòng đọc kỹ và hiểu đầy đủ ",
  legalConsentBodySuffix:
    ". Khi chọn Đồng ý, bạn đồng ý để chúng tôi xử lý thông tin cá nhân của bạn và cung cấp dịch vụ theo các thỏa thuận này.",
  legalConsentDecline: "Không đồng ý",
  legalConsentAccept: "Đồng ý",
  legalConsentBlockedMessage: "Bạn cần chấp nhận các thỏa thuận để sử dụng Quillhaven.",
  legalConsentReconsider: "Xem lại lựa chọn",
  legalConsentStartupFailed: "Không thể khởi động Quillhaven. Vui lòng thử lại.",
  legalConsentLoadingDocument: "Đang tải tài liệu…",
  legalConsentDocumentLoadFailed: "Không thể đọc tài liệu đi kèm.",
};
