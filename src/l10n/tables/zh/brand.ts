/*
 * Simplified Chinese wording for the whole brand group, including its own page-load texts.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";

/**
 * No English entries are spread in here. The consent halves join the document names without
 * spaces, and the quoted “同意” must match legalConsentAccept.
 */
export const zhBrand: BrandMessages = {
  appBrandName: "Quillhaven",
  appOpenElsewhere: "Quillhaven 已在另一个标签页中打开。请先在那里关闭，再重新加载此页面。",
  deferredRouteLoadFailed: "暂时无法加载这个页面。",
  deferredRouteRetryAction: "重试",
  legalConsentWelcomeTitle: "欢迎使用Quillhaven",
  legalConsentBodyPrefix: "感谢使用Quillhaven。请在使用前仔细阅读并充分理解",
  legalConsentBodySuffix: "。点击“同意”后，我们将按照上述协议处理你的个人信息并提供服务。",
  legalConsentDecline: "不同意",
  legalConsentAccept: "同意",
  legalConsentBlockedMessage: "需要同意相关协议后才能使用Quillhaven。",
  legalConsentReconsider: "重新选择",
  legalConsentStartupFailed: "暂时无法启动Quillhaven，请重试。",
  legalConsentLoadingDocument: "正在载入文档…",
  legalConsentDocumentLoadFailed: "无法读取本地文档。",
};
