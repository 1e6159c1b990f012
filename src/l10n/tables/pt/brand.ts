/*
 * Portuguese wording for the brand group, completed by the two page-load texts that stay in
 * English.
 */
import type { BrandMessages } from "../../catalogue/brand-messages";
import { keptInEnglishBrand } from "../en/kept-in-english";

/**
 * The two English entries come from the spread, and a Portuguese text written below it for either
 * key would take over. In the consent body the document names go after the prefix's colon and
 * space, and the suffix names the button "Concordo", the same word as legalConsentAccept.
 */
export const ptBrand: BrandMessages = {
  ...keptInEnglishBrand,
  appBrandName: "Quillhaven",
  appOpenElsewhere: "O Quillhaven já está aberto em outra aba. Feche-o lá e depois recarregue esta página.",
  legalConsentWelcomeTitle: "Boas-vindas ao Quillhaven",
  legalConsentBodyPrefix:
    "Obrigado por usar o Quillhaven. Antes de usar o app, leia com atenção e entenda bem os seguintes documentos: ",
  legalConsentBodySuffix:
    ". Ao selecionar Concordo, você consente com o tratamento dos seus dados pessoais e com a prestação dos serviços conforme estes acordos.",
  legalConsentDecline: "Não concordo",
  legalConsentAccept: "Concordo",
  legalConsentBlockedMessage: "Você precisa aceitar os acordos para usar o Quillhaven.",
  legalConsentReconsider: "Rever minha escolha",
  legalConsentStartupFailed: "Não foi possível iniciar o Quillhaven. Tente novamente.",
  legalConsentLoadingDocument: "Carregando documento…",
  legalConsentDocumentLoadFailed: "Não foi possível ler o documento incluído.",
};
